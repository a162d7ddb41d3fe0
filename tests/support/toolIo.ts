// What the tool's tests share: its output captured line by line, and real pictures.

import sharp from 'sharp';
import type { ToolIo } from '../../tool/io.ts';

export type Captured = ToolIo & { stdout: string[]; stderr: string[] };

/** An io whose lines are kept; its progress stream is no terminal, so it stays quiet. */
export function capture(): Captured {
  const stdout: string[] = [];
  const stderr: string[] = [];
  return {
    stdout,
    stderr,
    out: (line) => stdout.push(line),
    err: (line) => stderr.push(line),
    progress: { isTTY: false } as NodeJS.WriteStream,
  };
}

/** A small picture that decodes; `hue` makes pictures of one format differ in bytes. */
export async function picture(format: 'jpeg' | 'png', hue = 0): Promise<Buffer> {
  const image = sharp({
    create: { width: 24, height: 16, channels: 3, background: { r: hue % 256, g: 90, b: 160 } },
  });
  return format === 'jpeg' ? image.jpeg().toBuffer() : image.png().toBuffer();
}
