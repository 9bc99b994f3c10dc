/*
 * Plays the device-facing side of the platform: device actions, pickers, payment, sharing and
 * runtime facts. Actions are logged in public arrays, and their outcome comes from fields or
 * queues that a test sets beforehand. A refused action rejects with a platform-style message,
 * while a cancelled picker resolves null. Payment and transfer go one step further: after logging
 * the request they await an optional callback, so its work is finished before the caller
 * continues.
 */
import type {
  CropRequest,
  DeliveryAddress,
  Device,
  ImagePick,
  MapPlace,
  PayPlatform,
  PayInfo,
  TransferConfirmInfo,
  PickedFile,
  PickedVideo,
  Pickers,
  Position,
  Runtime,
  ShareAnswer,
  Sharer,
  SystemInfo,
} from '../types'

/** Records every device action; saving, location and address answer as a test sets them. */
export class MemoryDevice implements Device {
  readonly calls: string[] = []
  readonly copied: string[] = []
  readonly previews: Array<{ urls: string[]; current: string }> = []
  readonly saved: string[] = []
  readonly kept: string[] = []
  readonly maps: MapPlace[] = []
  canSave = true
  position: Position | null = { latitude: 31.2304, longitude: 121.4737 }
  address: DeliveryAddress | null = null

  call(number: string): void {
    this.calls.push(number)
  }

  copy(text: string): Promise<void> {
    this.copied.push(text)
    return Promise.resolve()
  }

  previewImage(urls: string[], current: string): void {
    this.previews.push({ urls, current })
  }

  saveImage(filePath: string): Promise<void> {
    // Refused before anything is logged, so `saved` holds successful saves only.
    if (!this.canSave) return Promise.reject(new Error('saveImageToPhotosAlbum:fail'))
    this.saved.push(filePath)
    return Promise.resolve()
  }

  keepImage(url: string): void {
    this.kept.push(url)
  }

  openLocation(place: MapPlace): void {
    this.maps.push(place)
  }

  getLocation(): Promise<Position> {
    return this.position ? Promise.resolve(this.position) : Promise.reject(new Error('getLocation:fail'))
  }

  chooseAddress(): Promise<DeliveryAddress> {
    // Starts out as a cancel, because `address` is null until a test fills it in.
    return this.address ? Promise.resolve(this.address) : Promise.reject(new Error('chooseAddress:fail cancel'))
  }
}

/** Each picker hands out the next queued answer (null when nothing is queued: the user cancelled). */
export class MemoryPickers implements Pickers {
  readonly asked: Array<{ kind: string; detail: unknown }> = []
  /**
   * One first-in, first-out list per picker kind, so queued answers of different kinds cannot
   * disturb each other.
   */
  private queue = new Map<string, unknown[]>()

  /** Queues what the next picker of `kind` answers. */
  will(kind: 'images' | 'video' | 'date' | 'time' | 'item' | 'region' | 'crop', answer: unknown): void {
    const list = this.queue.get(kind) ?? []
    list.push(answer)
    this.queue.set(kind, list)
  }

  /**
   * Logs the question even when nothing is queued. The cast is unchecked, so a test must queue the
   * shape that picker returns. After `will('item', 2)`, the first `item()` resolves 2 and the
   * second null.
   */
  private take<T>(kind: string, detail: unknown): Promise<T | null> {
    this.asked.push({ kind, detail })
    const list = this.queue.get(kind)
    return Promise.resolve(list?.length ? (list.shift() as T) : null)
  }

  images(options: ImagePick): Promise<PickedFile[] | null> {
    return this.take('images', options)
  }
  video(): Promise<PickedVideo | null> {
    return this.take('video', null)
  }
  date(current: string, range?: { start?: string; end?: string }): Promise<string | null> {
    return this.take('date', { current, range })
  }
  time(current: string): Promise<string | null> {
    return this.take('time', current)
  }
  item(items: string[], current: number): Promise<number | null> {
    return this.take('item', { items, current })
  }
  region(current: [string, string, string]): Promise<[string, string, string] | null> {
    return this.take('region', current)
  }
  crop(request: CropRequest): Promise<PickedFile | null> {
    return this.take('crop', request)
  }
}

/** Pays or cancels as a test sets; a paid sheet is confirmed through `confirm` (the sandbox cashier's call, set by the harness). */
export class MemoryPay implements PayPlatform {
  readonly sheets: PayInfo[] = []
  outcome: 'paid' | 'cancel' = 'paid'
  confirm: ((info: PayInfo) => Promise<void>) | null = null
  async pay(_provider: 'wxpay', info: PayInfo): Promise<void> {
    // Logged before the outcome is looked at, so a cancelled payment still shows up in `sheets`.
    this.sheets.push(info)
    if (this.outcome !== 'paid') throw new Error('requestPayment:fail cancel')
    // A rejection from `confirm` becomes the rejection of `pay`; with no callback set the payment
    // simply succeeds.
    await this.confirm?.(info)
  }

  readonly transfers: TransferConfirmInfo[] = []
  /** how WeChat's confirm of a transfer closes; 'browser': there is no WeChat */
  transferOutcome: 'ok' | 'cancel' | 'browser' = 'ok'
  /** what happens at the provider when the user confirms (a test's stand-in moves the transfer on) */
  onTransferConfirmed: ((info: TransferConfirmInfo) => Promise<void>) | null = null
  async confirmTransfer(info: TransferConfirmInfo): Promise<void> {
    // Thrown before logging, since no confirm opens outside WeChat; a cancel, by contrast, is
    // logged in `transfers` first and then rejects.
    if (this.transferOutcome === 'browser') throw new Error('requestMerchantTransfer:fail not in WeChat')
    this.transfers.push(info)
    if (this.transferOutcome !== 'ok') throw new Error('requestMerchantTransfer:cancel')
    await this.onTransferConfirmed?.(info)
  }
}

export class MemoryShare implements Sharer {
  readonly shared: ShareAnswer[] = []
  share(answer: ShareAnswer): Promise<void> {
    this.shared.push(answer)
    return Promise.resolve()
  }
}

export class MemoryRuntime implements Runtime {
  appId = 'kelvaro.app'
  version = '1.0.0'
  osName = 'Android'
  inBrowser = false
  origin = 'http://kelvaro.test'
  statusBarHeight = 24
  readonly opened: string[] = []
  quits = 0
  systemInfo(): SystemInfo {
    // Any `osName` other than exactly 'iOS' reports 'android'.
    return { platform: this.osName === 'iOS' ? 'ios' : 'android', statusBarHeight: this.statusBarHeight }
  }
  openUrl(url: string): void {
    this.opened.push(url)
  }
  quit(): void {
    this.quits += 1
  }
}
