// The screens of the user-side bottom bar, whose "我的" tab carries the unread badge (kept apart
// from core/unread.ts so that the app's entry knows them without loading the badge's code).
export const BADGED_SCREENS: readonly string[] = ['pages/index/index', 'pages/comjobs/comjobs', 'pages/video/videolist', 'pages/broker/brokerlist', 'pages/my/my']

export const showsBadge = (route: string) => BADGED_SCREENS.includes(route.replace(/^\/+/, '').split('?')[0] ?? '')
