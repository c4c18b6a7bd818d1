// A multipart/form-data body with one file, for inject().
export function multipartFile(
  field: string,
  filename: string,
  bytes: Buffer,
  contentType = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  // The content-type header and both delimiters must carry this same string, or a parser finds no
  // part.
  const boundary = '----lanxi' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`;
  // Joined as Buffers, since a detour through a string would corrupt binary bytes; the CRLF before
  // the closing delimiter is not file content.
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
