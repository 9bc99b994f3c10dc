// Replies and records of the content areas ("article/", "notice/", "question/", "video/",
// "agent/") and of the favourites list ("my/listcollect"), shared by the screens and the service.

export interface Category {
  id: number
  title: string
}

export interface AllCateReply {
  allcate: Category[]
}

export interface Paged<Row> {
  pstatus: 'more' | 'noMore'
  plist: Row[]
}

/** 1 an article shown in the app; 2 an app page at `tilurl`; any other value a web page at `tilurl`. */
export type ArticleKind = number

export interface ArticleRecord {
  id: number
  atype: ArticleKind
  title: string
  tilpic: string
  summary: string
  createtime_text: string
  volume: number
  article_thumb_count: number
  article_comment_count: number
  tilurl: string
  author: string
  articleCate: Category | null
}

export interface ArticleDetail extends ArticleRecord {
  details: string
}

export interface CommentRecord {
  id: number
  userid: number
  user: { avatar: string; nickname: string }
  createtime: string
  /** the user answered; 0 for a plain comment */
  puserid: number
  puser: { nickname: string } | null
  details: string
}

/** A page of an article's comments; `count` is how many the article has in all. */
export interface CommentPage extends Paged<CommentRecord> {
  count: number
}

export interface GetArticleReply {
  article: ArticleDetail
  mythumb: number
  mycollect: number
  articlelist: ArticleRecord[]
  commentlist: CommentRecord[]
}

export interface ThumbReply {
  mythumb: number
  thumbcount: number
}

export interface CollectReply {
  mycollect: number
}

export interface SendCommentReply {
  comment: CommentRecord[]
}

/** A notice or a question. */
export interface PostingRecord {
  id: number
  title: string
  createtime_text: string
  /** above 0: pinned ("置顶") */
  priority: number
  volume: number
  details: string
}

export interface NoticeRecord extends PostingRecord {
  noticeCate: Category | null
}

export interface QuestionRecord extends PostingRecord {
  questionCate: Category | null
}

export interface VideoRecord {
  id: number
  title: string
  videourl: string
  imageurl: string
  status: number
  status_text: string
  workerid: number
  worker: { tilpic: string; title: string }
  createtime: string
}

export interface GetVideoReply {
  video: VideoRecord
}

export interface AgentRow {
  id: number
  tilpic: string
  title: string
  address: string
  /** kilometres from the asked position, as text with two decimals */
  juli: string
}

export interface AgentDetail {
  id: number
  title: string
  picall: string[]
  telephone: string
  province: string
  city: string
  district: string
  address: string
  latitude: string
  longitude: string
  agentname: string
  details: string
}

export interface GetAgentReply {
  agent: AgentDetail
}

export interface AgentFormReply {
  param: { agentformpic: string }
}

export interface AgentApplication {
  realname: string
  mobile: string
  address: string
  idcard: string
  recommender: string
}

export interface CollectRecord {
  id: number
  createtime: string
  article: { id: number; title: string; tilpic: string; summary: string }
}

/** "sinpage/openweb": an outside address the web view may open, and the host its title bar names. */
export interface OpenWebReply {
  pagesrc: string
  host: string
}
