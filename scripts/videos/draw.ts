// Draws the demo short videos frame by frame and encodes them once with ffmpeg (Debian's):
//   npx tsx scripts/videos/draw.ts
// The small results (H.264 MP4 and a JPEG cover each) are committed in server/seed/videos/, from
// where the demo data stores them as the companies' uploads.
import { spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { ensureFonts, POSTER_FONT } from '../../server/adapters/poster/fonts'
import { CLIPS, type ClipDesign } from '../../server/seed/video-clips'

/**
 * Resolved from this module's own URL, so the script writes to the same folder whatever directory
 * it is started in.
 */
const OUT = fileURLToPath(new URL('../../server/seed/videos/', import.meta.url))
/**
 * Both sides must stay even, because the yuv420p output halves the colour planes in each
 * direction.
 */
const W = 360
const H = 640
const FPS = 12
const SECONDS = 4

type Ctx = SKRSContext2D
const font = (size: number, weight: 400 | 700 = 400) => `${weight} ${size}px "${POSTER_FONT}"`

/**
 * (x, y) is a point near the hips: the legs reach down to y + 20 and the helmet up to y - 77.
 * `step` is an angle in radians; its sine moves the two legs up to 3 px in opposite directions.
 */
function person(ctx: Ctx, x: number, y: number, uniform: string, step: number): void {
  const swing = Math.sin(step) * 6
  ctx.fillStyle = '#2d3a48'
  ctx.fillRect(x - 9 + swing / 2, y - 6, 7, 26)
  ctx.fillRect(x + 2 - swing / 2, y - 6, 7, 26)
  ctx.fillStyle = uniform
  ctx.beginPath()
  ctx.roundRect(x - 14, y - 50, 28, 46, 8)
  ctx.fill()
  ctx.fillStyle = '#f2c9a0'
  ctx.beginPath()
  ctx.arc(x, y - 62, 11, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#ffd23f'
  ctx.beginPath()
  ctx.arc(x, y - 65, 12, Math.PI, 0)
  ctx.fill()
}

/** One frame at time `t` (0..1 over the clip). */
function frame(ctx: Ctx, clip: ClipDesign, t: number): void {
  // The canvas is reused for every frame, so this opaque full-size fill also wipes out the
  // previous one.
  const sky = ctx.createLinearGradient(0, 0, 0, H)
  sky.addColorStop(0, clip.colours[0])
  sky.addColorStop(1, clip.colours[1])
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, W, H)
  // The hall: a floor and a belt that moves along.
  ctx.fillStyle = 'rgba(255,255,255,0.12)'
  ctx.fillRect(0, 360, W, 280)
  ctx.fillStyle = '#3d4b5a'
  ctx.fillRect(0, 420, W, 40)
  for (let at = -1; at < 8; at += 1) {
    // Boxes stand 60 px apart and wrap after 480 px. At t = 0.25 the box at = 7 gives 420 + 60 =
    // 480, which wraps to x = -60, just off the left edge. Over the clip the belt moves 240 px,
    // four boxes, so the alternating colours line up again at the end.
    const x = ((at * 60 + t * 240) % 480) - 60
    ctx.fillStyle = at % 2 ? '#4caf7d' : '#f3a33b'
    ctx.fillRect(x, 400, 36, 22)
  }
  // Adding `at` puts each worker one radian ahead of the last, so they don't step in unison.
  for (let at = 0; at < 3; at += 1) person(ctx, 70 + at * 110, 520, clip.uniform, t * 14 + at)
  // Captions: the company, then the scene of the moment.
  ctx.fillStyle = 'rgba(0,0,0,0.35)'
  ctx.fillRect(0, 40, W, 96)
  ctx.fillStyle = '#ffffff'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.font = font(28, 700)
  ctx.fillText(clip.company, W / 2, 74)
  ctx.font = font(18)
  ctx.fillText(clip.slogan, W / 2, 110)
  // The clip is split evenly among its scenes: with three, t = 0.5 gives floor(1.5) = 1, the
  // second. The minimum keeps t = 1 on the last scene, and the `!` relies on there being at least
  // one.
  const scene = clip.scenes[Math.min(clip.scenes.length - 1, Math.floor(t * clip.scenes.length))]!
  ctx.font = font(34, 700)
  // Each scene's text fades in over the first quarter of its share. With three scenes, t = 0.375
  // is 0.125 into the second, so the opacity is 0.5.
  const fade = Math.min(1, ((t * clip.scenes.length) % 1) * 4)
  ctx.fillStyle = `rgba(255,255,255,${fade.toFixed(2)})`
  ctx.fillText(scene, W / 2, 260)
  ctx.fillStyle = 'rgba(255,255,255,0.85)'
  ctx.fillRect(40, 600, (W - 80) * t, 6)
}

function encode(clip: ClipDesign): Promise<void> {
  const canvas = createCanvas(W, H)
  const ctx = canvas.getContext('2d')
  const file = join(OUT, `${clip.name}.mp4`)
  // The input options describe the bytes written below: headerless RGBA frames of 360 × 640 × 4 =
  // 921,600 bytes. Size, pixel format and rate must change together with the drawing, since ffmpeg
  // can't detect them from raw data.
  const ffmpeg = spawn('ffmpeg', [
    '-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${W}x${H}`, '-r', String(FPS), '-i', '-',
    '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', file,
  ], { stdio: ['pipe', 'inherit', 'inherit'] })
  // The listeners are attached before the first write, so a missing ffmpeg or a non-zero exit code
  // rejects the promise.
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject)
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code}`))))
  })
  const frames = FPS * SECONDS
  for (let at = 0; at < frames; at += 1) {
    frame(ctx, clip, at / frames)
    ffmpeg.stdin.write(Buffer.from(ctx.getImageData(0, 0, W, H).data.buffer))
    // The cover is frame 16 of the 48, a third of the way in.
    if (at === Math.floor(frames / 3)) writeFileSync(join(OUT, `${clip.name}.jpg`), canvas.toBuffer('image/jpeg', 80))
  }
  // Closing the pipe tells ffmpeg that the input is complete; without it the process would keep
  // waiting and `done` would never settle.
  ffmpeg.stdin.end()
  return done
}

ensureFonts()
mkdirSync(OUT, { recursive: true })
// Clips are encoded one after another, and a failed one stops the script before the rest.
for (const clip of CLIPS) await encode(clip)
console.log(`drew ${CLIPS.length} clips into ${OUT}`)
