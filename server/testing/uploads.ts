import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../http/envelope'

export interface UploadPart {
  bytes: Buffer
  filename?: string
  /** the type the sender claims; the service never believes it */
  type?: string
  /** the name of the file part ("file" unless a test says otherwise) */
  field?: string
}

/** One upload as the phone sends it: multipart with the token as a text field and one file part. */
export async function upload<T = { src: string; path: string }>(
  app: FastifyInstance,
  endpoint: string,
  token: string | null,
  part: UploadPart | null,
): Promise<Envelope<T>> {
  const boundary = '----kelvarotest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  if (token !== null) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="access_token"\r\n\r\n${token}\r\n`))
  }
  if (part) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'file'}"; filename="${part.filename ?? 'upload.bin'}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`
    chunks.push(Buffer.from(head), part.bytes, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  const reply = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return reply.json<Envelope<T>>()
}

/** The first bytes of each kind of file, padded to `size` bytes. */
export const SAMPLES = {
  // headers that also tell a small size (1 × 1, webp 16 × 16): the service reads it before keeping a picture
  jpeg: [
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x01, 0x00, 0x01, 0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
  ],
  png: [
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
    0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00,
  ],
  gif: [...Buffer.from('GIF89a'), 0x01, 0x00, 0x01, 0x00, 0x80, 0x00],
  webp: [...Buffer.from('RIFF'), 0x24, 0x00, 0x00, 0x00, ...Buffer.from('WEBPVP8 '), 0x18, 0x00, 0x00, 0x00, 0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, 0x10, 0x00, 0x10, 0x00],
  mp4: [0x00, 0x00, 0x00, 0x20, ...Buffer.from('ftypisom'), 0x00, 0x00, 0x02, 0x00, ...Buffer.from('isomiso2')],
  mov: [0x00, 0x00, 0x00, 0x14, ...Buffer.from('ftypqt  '), 0x00, 0x00, 0x02, 0x00, ...Buffer.from('qt  ')],
  webm: [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0x82, 0x84, ...Buffer.from('webm')],
  mkv: [0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0x82, 0x88, ...Buffer.from('matroska')],
  svg: [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
  html: [...Buffer.from('<!doctype html><html><script>alert(1)</script></html>')],
  exe: [0x4d, 0x5a, 0x90, 0x00, 0x03, 0x00, 0x00, 0x00, 0x04, 0x00, 0x00, 0x00],
  pdf: [...Buffer.from('%PDF-1.7\n%\u00e2\u00e3')],
} as const

export function sample(kind: keyof typeof SAMPLES, size = 256): Buffer {
  const head = Buffer.from(SAMPLES[kind])
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 0x20)])
}

/** Small pictures that decode for real (64 × 40, light grey), for the paths that read pixels. */
export const PICTURES = {
  jpeg: Buffer.from(
    '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAoAEADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAH/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCggIgAAAAAAAAAAAAAAAAAAAAAD//Z',
    'base64',
  ),
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAoCAIAAADBrGu+AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAbUlEQVRYhe2SAQkAURTC7J90woW4GOPxBQNsw/D19KITMIHqFdmFenfRCZhA9YrsQr276ARMoHpFdqHeXXQCJlC9IrtQ7y46AROoXpFdqHcXnYAJVK/ILtS7i07ABKpXZBfq3UUnYALVK/LyhX7uv2OWXZomBgAAAABJRU5ErkJggg==',
    'base64',
  ),
}
