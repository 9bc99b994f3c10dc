import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './geo'

describe('wgs84ToGcj02', () => {
  it.each([
    // Tiananmen: a widely published pair of WGS-84 and GCJ-02 readings
    [{ latitude: 39.908692, longitude: 116.397477 }, { latitude: 39.910092, longitude: 116.403719 }],
    // outside China nothing moves
    [{ latitude: 51.5007, longitude: -0.1246 }, { latitude: 51.5007, longitude: -0.1246 }],
  ])('shifts %o to about %o', (from, to) => {
    const got = wgs84ToGcj02(from)
    expect(got.latitude).toBeCloseTo(to.latitude, 4)
    expect(got.longitude).toBeCloseTo(to.longitude, 4)
  })
})
