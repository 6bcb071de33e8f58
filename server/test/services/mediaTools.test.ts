import { describe, expect, it } from 'vitest';
import { MediaToolError, runFfmpeg } from '../../src/services/media/ffmpeg.js';

describe('ffmpeg runs', () => {
  it('stops a run that outlasts its time limit and says so', async () => {
    // An endless input read at its own pace: this run would never end by itself.
    const endless = runFfmpeg('ffmpeg', ['-re', '-f', 'lavfi', '-i', 'testsrc=size=32x32:rate=5', '-f', 'null', '-'], { durationSeconds: 0, timeoutMs: 300 });
    await expect(endless).rejects.toThrow(MediaToolError);
    await expect(endless).rejects.toThrow('ffmpeg was stopped after its time limit of 0.3 s');
  });
});
