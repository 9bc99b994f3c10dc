// Fixed at build time.

export const APP_NAME = 'Kelvaro'
export const APP_ID = 'kelvaro.app'
export const APP_VERSION = '1.0.0'
export const ENTRY_PAGE = 'pages/index/home'
/** The main page: where the entry page sends a job seeker, and where most visits start. */
export const MAIN_PAGE = 'pages/index/index'
export const DEFAULT_TITLE = APP_NAME
export const TITLE_BAR = { text: '#000000', background: '#F8F8F8' } as const
export const NETWORK_TIMEOUT_MS = 60000
/** Every endpoint path is appended to this unchanged. Same origin as the client by default. */
export const API_ROOT: string = import.meta.env?.VITE_API_ROOT ?? '/api/'
