/*
 * Seeds the sandbox's chat groups and one client's notices, with no reports yet. Times are counted
 * back from the now handed to the seed, so the data keeps its age whenever the seed runs. The
 * group members and the notices' data ids come from the cast, and the seed test requires each
 * member to exist as a messaging user. Readers get the state through the exported area, while its
 * dump exposes a smaller part.
 */
import { defineArea } from '../context'
import { seedPicture } from './assets'
import { Clients, CounsellorWorkers, Counsellors, Courses, Groups, Staff } from './cast'
import { dayAt, DT } from './time'

export interface ImGroup {
  id: string
  name: string
  avatar: string
  /** 1 active, 2 dissolved */
  statusFlag: number
  /** 1 a course's group */
  groupType: number
  intro: string
  createTime: string
  /** the course a course group belongs to */
  courseId: string
  /** messaging user ids of the members */
  memberIds: string[]
}

export interface ImNotice {
  id: string
  userId: string
  content: string
  createTime: string
  readFlag: number
  /**
   * A JSON object as text, which readers must parse; the seeded ones hold type and content, and
   * some add businessId or data1.
   */
  pushJson: string
}

export interface ImReport {
  id: string
  userId: string
  /** the reported user's messaging id, or a group id when conversationType is 2 */
  reportedId: string
  conversationType: number
  reasons: string[]
  content: string
  imageUrls: string[]
  createTime: string
}

export interface MessagingState {
  groups: ImGroup[]
  notices: ImNotice[]
  reports: ImReport[]
  /**
   * Starts at 400001, above the seeded notice ids 65001 to 65006, so counting up from it can't
   * meet them.
   */
  nextId: number
}

export const messaging = defineArea<MessagingState>({
  name: 'messaging',
  seed: ({ now }) => {
    const M = Clients.main
    // Builds a notice owned by the main client. Seconds are zeroed after the subtraction: at
    // 09:30:45, 3 minutes ago gives 09:27:00.
    const notice = (id: string, minutesAgo: number, readFlag: number, content: string, push: Record<string, string>): ImNotice => ({
      id,
      userId: M,
      content,
      createTime: DT(now.subtract(minutesAgo, 'minute').second(0)),
      readFlag,
      pushJson: JSON.stringify(push),
    })
    // Days are calendar offsets with a fixed time: for a now on 10 June 2026, dayAt(now, -20,
    // '10:00') gives 2026-05-21 10:00:00.
    return {
      groups: [
        {
          id: Groups.courseEmotions,
          name: '情绪管理七堂课学习群',
          avatar: seedPicture('学习群', '#F5A623', '#FFD27F', 200, 200),
          statusFlag: 1,
          groupType: 1,
          intro: '《情绪管理七堂课》学员交流群，课程辅导老师每天在线答疑。',
          createTime: DT(dayAt(now, -20, '10:00')),
          courseId: Courses.emotions,
          memberIds: [M, Clients.wechat, Staff.tutorWu, Staff.happinessSun, Staff.analystQian],
        },
        {
          id: Groups.dissolved,
          name: '正念冥想打卡群',
          avatar: seedPicture('打卡群', '#9B9B9B', '#D8D8D8', 200, 200),
          statusFlag: 2,
          groupType: 1,
          intro: '21天正念打卡已结束，本群已解散。',
          createTime: DT(dayAt(now, -60, '09:00')),
          courseId: '507',
          memberIds: [M, Staff.coachZheng],
        },
        {
          id: Groups.counsellorChief,
          name: '沈静怡老师来访者群',
          avatar: seedPicture('来访者', '#826ED9', '#C9BEF7', 200, 200),
          statusFlag: 1,
          groupType: 2,
          intro: '沈静怡老师的来访者交流与通知群。',
          createTime: DT(dayAt(now, -30, '18:00')),
          courseId: '',
          memberIds: [M, Clients.wechat, CounsellorWorkers[Counsellors.chief], Staff.consultantZhou, Staff.coachZheng],
        },
      ],
      notices: [
        notice('65001', 3, 0, '您有一笔咨询订单尚未支付，请在30分钟内完成支付。', { type: '01005', content: '您有一笔咨询订单尚未支付，' }),
        notice('65002', 12, 0, '您购买的课程订单尚未支付。', { type: '01006', content: '您购买的课程订单尚未支付，' }),
        notice('65003', 60 * 5, 0, '沈静怡老师为您布置了新的咨询作业。', { type: '12202', content: '沈静怡老师为您布置了新的咨询作业，', businessId: Counsellors.chief }),
        notice('65004', 60 * 24, 1, '您的咨询顾问给您发来了新消息。', { type: '02001', content: '您的咨询顾问给您发来了新消息，', data1: Staff.consultantZhou }),
        notice('65005', 60 * 26, 1, '您预约的咨询(明天19:00-20:00)已被咨询师确认，请准时参加。', { type: '22001', content: '您预约的咨询已被确认', data1: CounsellorWorkers[Counsellors.chief] }),
        notice('65006', 60 * 50, 1, '欢迎来到Lumora，祝您每天都有好心情。', { type: '00001', content: '欢迎来到Lumora，祝您每天都有好心情。' }),
      ],
      reports: [],
      nextId: 400001,
    }
  },
  // Leaves out groups and nextId; the seed test therefore adds the groups itself when it scans the
  // seeded ids.
  dump: (s) => ({ reports: s.reports, notices: s.notices }),
})
