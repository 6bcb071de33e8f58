/**
 * Thin wrappers over the ffmpeg and ffprobe binaries named in the settings. ffmpeg reports its
 * position on `-progress pipe:1` as key=value lines; we turn those into a fraction of the
 * known duration so long encodes can show how far they are.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';

export interface ProbeResult {
  durationSeconds: number;
  width: number;
  height: number;
  hasAudio: boolean;
}

export class MediaToolError extends Error {}

/** An operator's source file must be a readable file; otherwise a message that says why. */
export function assertReadableFile(file: string): void {
  try {
    if (!fs.statSync(file).isFile()) throw new MediaToolError(`Cannot read ${file}: not a file`);
    fs.accessSync(file, fs.constants.R_OK);
  } catch (err) {
    if (err instanceof MediaToolError) throw err;
    const e = err as NodeJS.ErrnoException;
    throw new MediaToolError(`Cannot read ${file}: ${e.code === 'ENOENT' ? 'no such file' : e.code === 'EACCES' ? 'permission denied' : e.message}`);
  }
}

interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

function run(bin: string, args: string[], onStdout?: (chunk: string) => void, timeoutMs?: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    // A server shutting down mid-encode must not leave ffmpeg running on its own.
    const stop = () => child.kill('SIGKILL');
    process.once('exit', stop);
    // A crafted file can keep a tool busy for as long as it likes; work on a request's file has a limit.
    const timer = timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          stop();
        }, timeoutMs)
      : null;
    const done = () => {
      if (timer) clearTimeout(timer);
      process.removeListener('exit', stop);
    };
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (d: string) => {
      if (onStdout) onStdout(d);
      else stdout += d;
    });
    child.stderr.on('data', (d: string) => {
      stderr = (stderr + d).slice(-8000);
    });
    child.on('error', (err: NodeJS.ErrnoException) => {
      done();
      reject(new MediaToolError(err.code === 'ENOENT' ? `${bin} was not found; install ffmpeg or set KINOVALE_FFMPEG / KINOVALE_FFPROBE` : err.message));
    });
    child.on('close', (code) => {
      done();
      if (timedOut) reject(new MediaToolError(`${bin} was stopped after its time limit of ${timeoutMs! / 1000} s`));
      else resolve({ code: code ?? 1, stdout, stderr });
    });
  });
}

function lastLine(text: string): string {
  const lines = text.trim().split('\n').filter(Boolean);
  return lines[lines.length - 1] ?? '';
}

/** What ffprobe's JSON holds, as far as it is read here (any of it may be missing). */
interface ProbeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  duration?: string;
}
interface ProbeJson {
  streams?: ProbeStream[];
  format?: { duration?: string };
}

/** Reads the streams of a file; fails with a readable message when it holds no playable video. */
export async function probe(ffprobePath: string, file: string, opts: { timeoutMs?: number } = {}): Promise<ProbeResult> {
  const r = await run(ffprobePath, ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,width,height,duration', '-of', 'json', file], undefined, opts.timeoutMs);
  if (r.code !== 0) throw new MediaToolError(`Cannot read ${file}: ${lastLine(r.stderr) || 'not a media file'}`);
  let info: ProbeJson;
  try {
    info = JSON.parse(r.stdout);
  } catch {
    throw new MediaToolError(`Cannot read ${file}: ffprobe gave no stream information`);
  }
  const streams: ProbeStream[] = Array.isArray(info?.streams) ? info.streams : [];
  const video = streams.find((s) => s.codec_type === 'video' && Number(s.width) > 0);
  if (!video) throw new MediaToolError(`Cannot read ${file}: it has no video stream`);
  const duration = Number(info?.format?.duration ?? video.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new MediaToolError(`Cannot read ${file}: its duration is unknown`);
  return {
    durationSeconds: duration,
    width: Number(video.width),
    height: Number(video.height),
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  };
}

/**
 * Runs ffmpeg with `-progress pipe:1` and reports the fraction done (0..1) of `durationSeconds`.
 * Rejects with the tail of ffmpeg's own error output, or when `timeoutMs` passes first.
 */
export async function runFfmpeg(
  ffmpegPath: string,
  args: string[],
  opts: { durationSeconds: number; onProgress?: (fraction: number, speed: string) => void; timeoutMs?: number },
): Promise<void> {
  let buffered = '';
  let outUs = 0;
  let speed = '';
  const r = await run(ffmpegPath, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-progress', 'pipe:1', '-nostats', '-y', ...args], (chunk) => {
    buffered += chunk;
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl).trim();
      buffered = buffered.slice(nl + 1);
      const eq = line.indexOf('=');
      if (eq < 0) continue;
      const key = line.slice(0, eq);
      const value = line.slice(eq + 1);
      // out_time_us is the newer name; older builds report microseconds under out_time_ms.
      if ((key === 'out_time_us' || key === 'out_time_ms') && /^\d+$/.test(value)) outUs = Number(value);
      if (key === 'speed') speed = value;
      // Each block of values ends with progress=continue|end.
      if (key === 'progress') {
        if (value === 'end') outUs = opts.durationSeconds * 1e6;
        const fraction = opts.durationSeconds > 0 ? Math.min(1, outUs / 1e6 / opts.durationSeconds) : 0;
        opts.onProgress?.(fraction, speed);
      }
    }
  }, opts.timeoutMs);
  if (r.code !== 0) throw new MediaToolError(`ffmpeg failed: ${lastLine(r.stderr) || `exit code ${r.code}`}`);
}

/** A fresh container ffmpeg writes (its `-f` name), and whether its index goes first. */
export interface Container {
  format: string;
  faststart: boolean;
}

/**
 * Copies the video and audio streams of `source` into a new file of the given container
 * without decoding them. Only what the streams hold comes across: bytes before, between or
 * after them, other streams (data, subtitles, attachments, cover pictures), chapters and
 * metadata stay behind. `-xerror` turns a damaged packet into a failure instead of a shorter copy.
 */
export async function copyStreams(ffmpegPath: string, source: string, out: string, container: Container, opts: { timeoutMs?: number } = {}): Promise<void> {
  const args = ['-xerror', '-i', source, '-map', '0:V', '-map', '0:a?', '-c', 'copy', '-map_metadata', '-1', '-map_chapters', '-1', '-f', container.format];
  if (container.faststart) args.push('-movflags', '+faststart');
  await runFfmpeg(ffmpegPath, [...args, out], { durationSeconds: 0, timeoutMs: opts.timeoutMs });
}
