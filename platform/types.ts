// What the client needs from the device it runs on. Page models reach all of it through their
// context; `platform/web` implements it on browser APIs and Vant, `platform/memory` for tests.

export type Query = Record<string, string>

// ---- network ----

export interface Task {
  abort(): void
}

export interface HttpRequest {
  url: string
  method: string
  data: Record<string, unknown>
  header: Record<string, string>
  dataType: string
  responseType: string
  timeout: number
}

/** What the platform hands back for a finished request: a reply or a transport error. */
export interface HttpReply {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
  errMsg?: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData: Record<string, unknown>
  timeout: number
  /** Called with 0..100 while the file travels. */
  onProgress?: (percent: number) => void
}

export interface UploadReply {
  statusCode?: number
  /** The raw body, as text. */
  data?: string
  errMsg?: string
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  timeout: number
  [field: string]: unknown
}

export interface DownloadReply {
  statusCode?: number
  tempFilePath?: string
  errMsg?: string
}

export interface Http {
  request(req: HttpRequest, done: (reply: HttpReply) => void): Task
  upload(req: UploadRequest, done: (reply: UploadReply) => void): Task
  download(req: DownloadRequest, done: (reply: DownloadReply) => void): Task
}

// ---- storage ----

export type Stored = Record<string, unknown> | unknown[] | string | number | boolean | null

export interface KeyValueStorage {
  get(key: string): Stored | undefined
  set(key: string, value: Stored): void
  remove(key: string): void
  clear(): void
}

// ---- pages ----

export interface ScrollOptions {
  scrollTop: number
  duration: number
}

export interface Navigator {
  /** Each verb settles when the page change is done and rejects when it cannot be made. */
  push(url: string): Promise<void>
  replace(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  back(delta?: number): void
  setTitle(title: string): void
  stopPullDown(): void
  startPullDown(): void
  pageScrollTo(options: ScrollOptions): void
  /** The address (route and query) of the top page, when the platform knows it. */
  current?(): string | undefined
}

// ---- feedback ----

export interface ModalOptions {
  title: string
  content: string
  showCancel: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  /** Resolves true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
  /** A short message that goes by itself after 2000 ms. */
  toast(text: string): void
}

// ---- device actions ----

export interface MapPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface Position {
  latitude: number
  longitude: number
}

export interface DeliveryAddress {
  userName: string
  telNumber: string
  provinceName: string
  cityName: string
  countyName: string
  detailInfo: string
}

export interface Device {
  call(number: string): void
  copy(text: string): Promise<void>
  previewImage(urls: string[], current: string): void
  /** Saves a downloaded file to the photo album; rejects when the device cannot. */
  saveImage(filePath: string): Promise<void>
  /** Where no album can be written (a plain browser): shows the picture full-size to long-press and keep. */
  keepImage(url: string): void
  openLocation(place: MapPlace): void
  /** The current position in GCJ-02 (the system of maps in China); rejects when it cannot be had. */
  getLocation(): Promise<Position>
  chooseAddress(): Promise<DeliveryAddress>
}

// ---- pickers (each resolves null when the user cancels) ----

export interface PickedFile {
  /** A local address that `Http.upload` accepts. */
  path: string
  size: number
  name: string
  type: string
}

export interface PickedVideo extends PickedFile {
  duration: number
}

export interface ImagePick {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface CropRequest {
  src: string
  width: number
  height: number
  /** Opened on a picture already in use: "换一张" asks for another (its path), null when none was chosen. */
  chooseOther?: () => Promise<string | null>
}

export interface Pickers {
  images(options: ImagePick): Promise<PickedFile[] | null>
  video(): Promise<PickedVideo | null>
  date(current: string, range?: { start?: string; end?: string }): Promise<string | null>
  time(current: string): Promise<string | null>
  item(items: string[], current: number): Promise<number | null>
  /** Province, city and district names. */
  region(current: [string, string, string]): Promise<[string, string, string] | null>
  /** A square (or given-ratio) crop of a picked picture; resolves the cropped file. */
  crop(request: CropRequest): Promise<PickedFile | null>
}

// ---- pay, share, runtime, clock ----

export interface PayInfo {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** What WeChat's confirm of a merchant transfer takes (requestMerchantTransfer). */
export interface TransferConfirmInfo {
  mchId: string
  appId: string
  package: string
}

export interface PaySheet {
  /** Resolves when paid, rejects with a reason when cancelled or failed. */
  pay(provider: 'wxpay', info: PayInfo): Promise<void>
}

/** The pay sheet, and WeChat's confirm of money paid out to the user. */
export interface PayPlatform extends PaySheet {
  /**
   * Opens WeChat's confirm of a transfer to the user. Resolves when it closed with "ok" (no proof
   * of payment: the service is asked after), rejects when cancelled or failed, and with a reason
   * ending in "not in WeChat" outside WeChat's browser.
   */
  confirmTransfer(info: TransferConfirmInfo): Promise<void>
}

export interface ShareAnswer {
  title: string
  path: string
  imageUrl?: string
}

export interface Sharer {
  share(answer: ShareAnswer): Promise<void>
}

export interface SystemInfo {
  platform: string
  statusBarHeight: number
}

export interface Runtime {
  appId: string
  version: string
  /** "Android", "iOS", or another system's name. */
  osName: string
  systemInfo(): SystemInfo
  openUrl(url: string): void
  quit(): void
  /** True when the phone app's bridge is absent and the client runs in a plain browser. */
  inBrowser: boolean
  /** The origin the app itself is served from ("https://host"), when the platform knows it. */
  origin?: string
}

export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

export interface Platform {
  http: Http
  storage: KeyValueStorage
  nav: Navigator
  feedback: Feedback
  device: Device
  pick: Pickers
  pay: PayPlatform
  share: Sharer
  runtime: Runtime
  clock: Clock
}
