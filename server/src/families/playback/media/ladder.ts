/**
 * The quality ladder: one ffmpeg pass decodes the source once and encodes every rung (H.264 main
 * profile + AAC, keyframes every 2 s so 6 s segments cut cleanly), then the top rung's segments
 * are remuxed without re-encoding into the faststart MP4 offered as the single-file stream.
 */
import fs from 'node:fs';
import path from 'node:path';
import { runFfmpeg, type ProbeResult } from '../../../services/media/ffmpeg.js';

export interface Rung {
  label: string;
  height: number;
  videoKbps: number;
  audioKbps: number;
}

export const LADDER: Rung[] = [
  { label: '720p', height: 720, videoKbps: 1400, audioKbps: 128 },
  { label: '480p', height: 480, videoKbps: 750, audioKbps: 96 },
  { label: '360p', height: 360, videoKbps: 400, audioKbps: 64 },
];

/** Main profile, level 3.1 (every rung is encoded with it) and AAC-LC. */
const CODECS = 'avc1.4d401f,mp4a.40.2';
export const MASTER_PLAYLIST = 'master.m3u8';
export const PROGRESSIVE_FILE = 'film.mp4';
export const SEGMENT_SECONDS = 6;

export interface LadderOptions {
  ffmpegPath: string;
  /** x264 preset: ultrafast for the generated demo, veryfast for real films. */
  preset: string;
  durationSeconds: number;
  sourceWidth: number;
  sourceHeight: number;
  /** Without audio in the source a silent track is added, so every rung has the same codecs. */
  hasAudio: boolean;
  /** Stream specifier of the audio when it is not the first input's first audio stream. */
  audioStream?: string;
  /** Multiplies every video bitrate (the generated demo picture needs far less than a film). */
  bitrateScale?: number;
  onProgress?: (fraction: number, speed: string) => void;
}

export interface LadderResult {
  width: number;
  height: number;
  masterPlaylist: string;
  progressiveFile: string;
  renditions: { label: string; height: number; bandwidth: number; playlistPath: string }[];
}

function evenWidth(srcW: number, srcH: number, h: number): number {
  return Math.max(2, Math.round((srcW * h) / srcH / 2) * 2);
}

/** An operator's source file through the ladder, with the encode settings read off its probe. */
export function encodeSourceFile(
  file: string,
  outDir: string,
  info: ProbeResult,
  o: { ffmpegPath: string; preset?: string; onProgress?: LadderOptions['onProgress'] },
): Promise<LadderResult> {
  return encodeLadder(['-i', file], outDir, {
    ffmpegPath: o.ffmpegPath,
    preset: o.preset ?? 'veryfast',
    durationSeconds: info.durationSeconds,
    sourceWidth: info.width,
    sourceHeight: info.height,
    hasAudio: info.hasAudio,
    onProgress: o.onProgress,
  });
}

/** `inputArgs` are the ffmpeg input options (`-i file`, or lavfi sources for the demo). */
export async function encodeLadder(inputArgs: string[], outDir: string, o: LadderOptions): Promise<LadderResult> {
  const n = LADDER.length;
  const args = [...inputArgs];
  let audioIn = o.audioStream ?? '0:a:0';
  if (!o.audioStream && !o.hasAudio) {
    audioIn = `${inputArgs.filter((a) => a === '-i').length}:a`;
    // Bounded on the input side: -shortest does not end outputs fed through a filter graph.
    args.push('-t', o.durationSeconds.toFixed(3), '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo');
  }
  const splitV = LADDER.map((_, i) => `[v${i}]`).join('');
  const splitA = LADDER.map((_, i) => `[a${i}]`).join('');
  const scaled = LADDER.map((r, i) => `[v${i}]scale=-2:${r.height},format=yuv420p[o${i}]`).join(';');
  args.push('-filter_complex', `[0:v:0]split=${n}${splitV};${scaled};[${audioIn}]aresample=48000,asplit=${n}${splitA}`);
  const renditions: LadderResult['renditions'] = [];
  for (const [i, r] of LADDER.entries()) {
    fs.mkdirSync(path.join(outDir, r.label), { recursive: true });
    const videoKbps = Math.round(r.videoKbps * (o.bitrateScale ?? 1));
    const maxKbps = Math.round(videoKbps * 1.25);
    args.push(
      '-map', `[o${i}]`, '-map', `[a${i}]`,
      '-c:v', 'libx264', '-preset', o.preset, '-profile:v', 'main', '-level:v', '3.1',
      '-b:v', `${videoKbps}k`, '-maxrate', `${maxKbps}k`, '-bufsize', `${maxKbps * 2}k`,
      '-force_key_frames', 'expr:gte(t,n_forced*2)',
      '-c:a', 'aac', '-b:a', `${r.audioKbps}k`, '-ac', '2',
      '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod',
      '-hls_segment_filename', path.join(outDir, r.label, 'seg_%05d.ts'),
      path.join(outDir, r.label, 'index.m3u8'),
    );
    renditions.push({ label: r.label, height: r.height, bandwidth: (maxKbps + r.audioKbps) * 1000, playlistPath: `${r.label}/index.m3u8` });
  }
  await runFfmpeg(o.ffmpegPath, args, { durationSeconds: o.durationSeconds, onProgress: (f, s) => o.onProgress?.(f * 0.97, s) });

  await runFfmpeg(
    o.ffmpegPath,
    ['-i', path.join(outDir, renditions[0].playlistPath), '-c', 'copy', '-bsf:a', 'aac_adtstoasc', '-movflags', '+faststart', path.join(outDir, PROGRESSIVE_FILE)],
    { durationSeconds: o.durationSeconds, onProgress: (f, s) => o.onProgress?.(0.97 + f * 0.03, s) },
  );

  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const r of renditions) {
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${r.bandwidth},RESOLUTION=${evenWidth(o.sourceWidth, o.sourceHeight, r.height)}x${r.height},CODECS="${CODECS}"`, r.playlistPath);
  }
  fs.writeFileSync(path.join(outDir, MASTER_PLAYLIST), lines.join('\n') + '\n');
  return {
    width: evenWidth(o.sourceWidth, o.sourceHeight, LADDER[0].height),
    height: LADDER[0].height,
    masterPlaylist: MASTER_PLAYLIST,
    progressiveFile: PROGRESSIVE_FILE,
    renditions,
  };
}
