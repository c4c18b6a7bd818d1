/*
 * Checks how pictures are recognised and stored. Recognition works on bytes alone, while each
 * storing case gets a fresh temporary folder that is removed afterwards. Stored paths come back in
 * their public /uploads/ form, so a test cuts that prefix to find the file on disk. A refused
 * picture gives an error value, but a bad folder throws.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, dayFolder, pictureExtension, storePicture } from './media';
import { samplePictures } from './testing/pictures';

describe('pictureExtension', () => {
  // The keys of samplePictures double as the expected extensions.
  it.each(Object.entries(samplePictures))('recognises %s by its first bytes', (ext, bytes) => {
    expect(pictureExtension(bytes)).toBe(ext);
  });

  // Near misses matter most here: the PNG case has 4 of the 8 signature bytes, and the RIFF case
  // holds WAVE where WEBP is wanted.
  it.each([
    ['a text file', Buffer.from('hello, not a picture')],
    ['an empty file', Buffer.alloc(0)],
    ['a truncated PNG signature', Buffer.from('89504e47', 'hex')],
    ['a RIFF file that is not WEBP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])],
    ['an SVG document', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
  ])('refuses %s', (_name, bytes) => {
    expect(pictureExtension(bytes)).toBeNull();
  });
});

describe('storePicture', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lx-media-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stores a picture under the day folder with a generated name', () => {
    const result = storePicture(dir, samplePictures.png);
    expect('path' in result).toBe(true);
    const path = (result as { path: string }).path;
    // 16 random bytes make the 32 hex digits of the name.
    expect(path).toMatch(new RegExp(`^/uploads/${dayFolder()}/[0-9a-f]{32}\\.png$`));
    expect(readFileSync(join(dir, path.slice('/uploads/'.length)))).toEqual(samplePictures.png);
  });

  it('uses the given sub folder', () => {
    const result = storePicture(dir, samplePictures.gif, 'chat');
    expect((result as { path: string }).path).toMatch(/^\/uploads\/chat\/[0-9a-f]{32}\.gif$/);
  });

  it('gives two uploads of the same bytes two names', () => {
    const a = storePicture(dir, samplePictures.jpg) as { path: string };
    const b = storePicture(dir, samplePictures.jpg) as { path: string };
    expect(a.path).not.toBe(b.path);
  });

  // The large case starts as a valid PNG and exceeds the limit by the sample's own length, so size
  // alone refuses it.
  it.each([
    ['a non-picture', Buffer.from('#!/bin/sh\nrm -rf /'), '仅支持图片文件'],
    ['a picture over 10 MB', Buffer.concat([samplePictures.png, Buffer.alloc(MAX_PICTURE_BYTES)]), '文件过大'],
  ])('refuses %s', (_name, bytes, error) => {
    expect(storePicture(dir, bytes)).toEqual({ error });
  });

  // Dots are outside the characters a folder may use, and a leading slash has no name before it.
  it.each(['../escape', '/abs', 'a/../../b', ''])('throws on the unsafe folder %j', (subdir) => {
    expect(() => storePicture(dir, samplePictures.png, subdir)).toThrow();
  });
});
