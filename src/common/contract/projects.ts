// Records and endpoints of the projects area: the project list, the project hub, promotion codes,
// the training camp, its lessons and quizzes.
import { endpoint, type Endpoint, type NoBody } from './endpoint'

/** Ids that pages take from their route travel as text; the server takes both forms. */
export type IdText = number | string

/** How a project opens from the project tab. */
export const PROJECT_TYPE = { hub: 1, intro: 2, taskHall: 3 } as const

export interface ProjectRecord {
  id: number
  name: string
  icon: string
  /** 1 project hub, 2 introduction page only, 3 task hall; anything else opens nothing. */
  projectType: number
  /** The project's introduction (HTML). */
  markH5Url: string
}

export interface BannerRecord {
  imgUrl: string
}

export interface ProjectList {
  projectList: ProjectRecord[]
  bannerInfos: BannerRecord[]
}

/** A user's application for a project's promotion code. */
export interface ProjectCodeApplication {
  /** 1 applied and waiting, 2 granted, 3 rejected. */
  state: number
  /** The granted code; empty until granted. */
  extensionCode: string
}

export interface ProjectDetail {
  id: number
  name: string
  /** 1: the project works with promotion codes. */
  needInvitationCode: number
  markH5Url: string
  /** Background picture of the certificate; empty while the certificate is not open. */
  certificate: string
  certificateText: string
  /** The data pack's netdisk share link and its extraction code. */
  dataPackage: string
  packageCode: string
  agreement: string
}

export interface ProjectInfo {
  bannerInfos: BannerRecord[]
  /** 0 while the caller has not passed the project's training camp; 1 once passed. */
  state: number
  projectCode: ProjectCodeApplication | null
  wxProjectInfo: ProjectDetail
}

/** Lesson state: 0 "未闯关", 1 "闯关中", 2 "闯关完成". */
export type LessonState = 0 | 1 | 2

/** List kinds of `/userVip/getPassCourse`: 1 compulsory, 2 advanced, 3 and 4 the general camp's lists. */
export type LessonKind = 1 | 2 | 3 | 4

export interface LessonRecord {
  projectArticleId: number
  title: string
  state: number
}

export interface LessonChapter {
  /** A chapter of the course catalogue, played by the chapter player. */
  id: number
  title: string
  integral: number
}

export interface QuizOption {
  id: number
  content: string
}

/** A question as the quiz shows it: the correct option stays on the server. */
export interface QuizQuestion {
  id: number
  content: string
  optionList: QuizOption[]
}

export interface AnswerRecord {
  subjectId: number
  answersId: number
}

export interface WrongAnswer {
  subjectContent: string
  answersContent: string
}

/** `msg` of a successful `/userVip/submitAnswers`: "0" failed, anything else passed. */
export const QUIZ_FAILED_MSG = '0'
export const QUIZ_PASSED_MSG = '闯关成功'
export const LESSON_ALREADY_PASSED = '您已闯关成功'

export const projects = {
  '/userOpt/getProjectList': endpoint<NoBody, ProjectList>(),
  '/userOpt/getProjectInfo': endpoint<{ id: IdText }, ProjectInfo>(),
  '/userVip/applyProjectExtensionCode': endpoint<{ projectId: IdText }, null>(),
  '/userVip/getPassCourse': endpoint<{ projectId?: IdText; type: LessonKind }, LessonRecord[]>(),
  '/userVip/getTtCourse': endpoint<{ projectArticleId: IdText }, LessonChapter[]>(),
  '/userVip/getPassSubject': endpoint<{ projectArticleId: IdText }, QuizQuestion[]>(),
  '/userVip/submitAnswers': endpoint<{ projectArticleId: IdText; answers: AnswerRecord[] }, WrongAnswer[] | null>(),
} satisfies Record<string, Endpoint<unknown, unknown>>
