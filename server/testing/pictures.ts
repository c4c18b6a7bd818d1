import sharp from 'sharp';

// The smallest real pictures of each stored type (2×1 pixels), which the upload decoder accepts.
const b64 = (s: string) => Buffer.from(s, 'base64');
export const samplePictures = {
  png: b64(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAD0lEQVQImWNwW7vKbe0qAAqKAzu7dNHFAAAAAElFTkSuQmCC',
  ),
  jpg: b64(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCmASQr/9k=',
  ),
  gif: b64('R0lGODlhAgABAIAAAExpcUatqiH5BAUAAAAALAAAAAACAAEAAAICTAoAOw=='),
  webp: b64('UklGRh4AAABXRUJQVlA4TBEAAAAvAQAAAAfQ1hpVtf+BiOh/AAA='),
};

/** Files that begin like a picture and are something else behind it. */
export const pictureLookalikes = {
  'three JPEG bytes': Buffer.from('ffd8ff', 'hex'),
  'a PNG signature followed by HTML': Buffer.concat([
    samplePictures.png.subarray(0, 8),
    Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>'),
  ]),
  'GIF89a followed by script': Buffer.from('GIF89a/*\x01\x00\x01\x00*/=1;alert(document.domain);', 'latin1'),
  'a WebP header followed by zip bytes': Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x20, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.from('504b0304140000000800', 'hex'),
    Buffer.alloc(16),
  ]),
};

/** A JPEG as a phone writes it: camera make and model, and where it was taken. */
export function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 30, height: 20, channels: 3, background: '#46adaa' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Pocket 9' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '30/1 15/1 2345/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '120/1 9/1 0/1',
      },
    })
    .toBuffer();
}
