// Records and endpoints of the projects area: the project list, the project hub, promotion codes,
// the training camp, its lessons and quizzes.
import { endpoint, type Endpoint } from './endpoint'
import { id, int, list, must, named, none, nullable, oneOf, optional, record, str, whole, type Infer } from './shape'

/** Ids that pages take from their route travel as text; the server takes both forms. */
export type IdText = number | string

/** How a project opens from the project tab. */
export const PROJECT_TYPE = { hub: 1, intro: 2, taskHall: 3 } as const

const projectRecord = record({
  /** A project without an id is left out of the lists: it opens nothing. */
  id: must(int),
  name: str,
  icon: str,
  /** 1 project hub, 2 introduction page only, 3 task hall; anything else opens nothing. */
  projectType: int,
  /** The project's introduction (HTML). */
  markH5Url: str,
})
export type ProjectRecord = Infer<typeof projectRecord>

const bannerRecord = record({ imgUrl: str })
export type BannerRecord = Infer<typeof bannerRecord>

const projectList = record({ projectList: list(projectRecord), bannerInfos: list(bannerRecord) })
export type ProjectList = Infer<typeof projectList>

/** A user's application for a project's promotion code. */
const projectCodeApplication = record({
  /** 1 applied and waiting, 2 granted, 3 rejected. */
  state: int,
  /** The granted code; empty until granted. */
  extensionCode: str,
})
export type ProjectCodeApplication = Infer<typeof projectCodeApplication>

const projectDetail = record({
  id: int,
  name: str,
  /** 1: the project works with promotion codes. */
  needInvitationCode: int,
  markH5Url: str,
  /** Background picture of the certificate; empty while the certificate is not open. */
  certificate: str,
  certificateText: str,
  /** The data pack's netdisk share link and its extraction code. */
  dataPackage: str,
  packageCode: str,
  agreement: str,
})
export type ProjectDetail = Infer<typeof projectDetail>

const projectInfo = record({
  bannerInfos: list(bannerRecord),
  /** 0 while the caller has not passed the project's training camp; 1 once passed. */
  state: int,
  projectCode: nullable(projectCodeApplication),
  wxProjectInfo: projectDetail,
})
export type ProjectInfo = Infer<typeof projectInfo>

/** Lesson state: 0 "未闯关", 1 "闯关中", 2 "闯关完成". */
export type LessonState = 0 | 1 | 2

/** List kinds of `/userVip/getPassCourse`: 1 compulsory, 2 advanced, 3 and 4 the general camp's lists. */
export type LessonKind = 1 | 2 | 3 | 4

const lessonRecord = record({ projectArticleId: int, title: str, state: int })
export type LessonRecord = Infer<typeof lessonRecord>

/** `id`: a chapter of the course catalogue, played by the chapter player. */
const lessonChapter = record({ id: int, title: str, integral: int })
export type LessonChapter = Infer<typeof lessonChapter>

const quizOption = record({ id: int, content: str })
export type QuizOption = Infer<typeof quizOption>

/** A question as the quiz shows it: the correct option stays on the server. */
const quizQuestion = record({ id: int, content: str, optionList: list(quizOption) })
export type QuizQuestion = Infer<typeof quizQuestion>

const answerList = list(record({ subjectId: whole('题目', { min: 1, max: 2147483647 }), answersId: whole('答案', { min: 1, max: 2147483647 }) }), { title: '答案', max: 200 })
export type AnswerRecord = Infer<typeof answerList>[number]

export const wrongAnswer = record({ subjectContent: str, answersContent: str })
export type WrongAnswer = Infer<typeof wrongAnswer>

/** `msg` of a successful `/userVip/submitAnswers`: "0" failed, anything else passed. */
export const QUIZ_FAILED_MSG = '0'
export const QUIZ_PASSED_MSG = '闯关成功'
export const LESSON_ALREADY_PASSED = '您已闯关成功'

export const projects = {
  '/userOpt/getProjectList': endpoint(projectList),
  '/userOpt/getProjectInfo': endpoint(projectInfo, record({ id: id('项目') })),
  '/userVip/applyProjectExtensionCode': endpoint(none, record({ projectId: id('项目') })),
  '/userVip/getPassCourse': endpoint(list(lessonRecord), record({ projectId: optional(id('项目')), type: named('课程类型', oneOf(1, 2, 3, 4)) })),
  '/userVip/getTtCourse': endpoint(list(lessonChapter), record({ projectArticleId: id('关卡') })),
  '/userVip/getPassSubject': endpoint(list(quizQuestion), record({ projectArticleId: id('关卡') })),
  '/userVip/submitAnswers': endpoint(nullable(list(wrongAnswer)), record({ projectArticleId: id('关卡'), answers: answerList })),
} satisfies Record<string, Endpoint<unknown, unknown>>
