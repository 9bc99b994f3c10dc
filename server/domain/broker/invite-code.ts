// A user's invite code: a QR code of his invitation link on a small card, drawn on the service.
import { createCanvas } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import { ensureFonts, POSTER_FONT } from '../../adapters/poster/fonts'

/** The invitation link a new user opens; the login that follows records the inviter. */
export function inviteLink(publicUrl: string, userid: number): string {
  return `${publicUrl.replace(/\/+$/, '')}/pages/login/sharepuser?parentid=${userid}`
}

const SIZE = 560

/** A PNG of the code card. */
export async function drawInviteCode(link: string): Promise<Buffer> {
  ensureFonts()
  const canvas = createCanvas(SIZE, SIZE + 60)
  const g = canvas.getContext('2d')
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, SIZE, SIZE + 60)
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const cell = Math.floor((SIZE - 40) / (modules.size + 4))
  const size = cell * modules.size
  const offset = Math.floor((SIZE - size) / 2)
  g.fillStyle = '#111111'
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) g.fillRect(offset + col * cell, offset + row * cell, cell, cell)
    }
  }
  g.textAlign = 'center'
  g.fillStyle = '#666666'
  g.font = `400 24px "${POSTER_FONT}"`
  g.fillText('扫码注册，一起找好工作', SIZE / 2, SIZE + 30)
  return canvas.encode('png')
}
