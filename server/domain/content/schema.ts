// The content area's tables (articles' companions, notices, questions, videos, agent stores),
// merged into the database's types. The `articles` table itself is older (db/schema.ts); this
// step added `summary` and `author` to it.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface ContentCatesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface ArticleMarksTable {
  id: Generated<number>
  articleid: number
  userid: number
  created_at: number
}

export interface ArticleCommentsTable {
  id: Generated<number>
  articleid: number
  userid: number
  /** the user answered; 0 for a plain comment */
  puserid: Generated<number>
  details: string
  created_at: number
}

export interface PostingsTable {
  id: Generated<number>
  cateid: Generated<number>
  title: string
  /** above 0: pinned, higher first */
  priority: Generated<number>
  details: Generated<string>
  views: Generated<number>
  /** 1 published, any other value hidden */
  status: Generated<number>
  created_at: number
}

export interface VideosTable {
  id: Generated<number>
  workerid: number
  /** the company's owner who published it */
  userid: number
  title: string
  /** storage path of the video file */
  videourl: string
  /** storage path of the cover picture, or a /static/ address */
  imageurl: Generated<string>
  /** see VideoStatus */
  status: Generated<number>
  /** the operator's reason for a refusal */
  remark: Generated<string>
  created_at: number
  decided_at: Generated<number>
}

export interface AgentsTable {
  id: Generated<number>
  /** the user who runs the store (0: none yet) */
  userid: Generated<number>
  title: string
  agentname: Generated<string>
  tilpic: Generated<string>
  /** JSON list of picture addresses */
  picall: Generated<string>
  telephone: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  /** GCJ-02 degrees */
  latitude: Generated<number>
  longitude: Generated<number>
  details: Generated<string>
  /** 1 open, any other value hidden */
  status: Generated<number>
  created_at: number
}

export interface AgentApplicationsTable {
  id: Generated<number>
  /** the applicant when logged in, else 0 */
  userid: Generated<number>
  realname: string
  mobile: string
  address: Generated<string>
  idcard: string
  recommender: Generated<string>
  /** see ApplicationState */
  status: Generated<number>
  remark: Generated<string>
  /** the store the applicant was given on approval (0: none) */
  agentid: Generated<number>
  created_at: number
  decided_at: Generated<number>
}

declare module '../../db/schema' {
  interface Database {
    article_cates: ContentCatesTable
    article_thumbs: ArticleMarksTable
    article_collects: ArticleMarksTable
    article_comments: ArticleCommentsTable
    notice_cates: ContentCatesTable
    notices: PostingsTable
    question_cates: ContentCatesTable
    questions: PostingsTable
    videos: VideosTable
    agents: AgentsTable
    agent_applications: AgentApplicationsTable
  }
  interface ArticlesTable {
    summary: Generated<string>
    author: Generated<string>
  }
}

export type VideoRow = Selectable<VideosTable>
export type AgentRow = Selectable<AgentsTable>
export type NewAgent = Insertable<AgentsTable>
export type AgentApplicationRow = Selectable<AgentApplicationsTable>

export const VideoStatus = { waiting: 1, approved: 2, refused: 3 } as const
export const VIDEO_STATUS_TEXT: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '未通过' }
export const ApplicationState = { waiting: 1, approved: 2, refused: 3 } as const
