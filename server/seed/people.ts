import { defineArea } from '../context'
import { Staff } from './cast'
import { seedAvatar } from './assets'

/** A person as the messaging side knows it. */
export interface ImUser {
  customerId: string
  id: string
  nickName: string
  avatar: string
  postIds: string
}

export interface Staffer extends ImUser {
  /** whether the random service-person pick may choose this person */
  online: boolean
}

export interface PeopleState {
  staff: Map<string, Staffer>
}

function staffer(id: string, nickName: string, postIds: string, color: string, online = true): Staffer {
  return { customerId: id, id, nickName, avatar: seedAvatar(nickName.slice(-2, -1) || nickName[0], color), postIds, online }
}

/** Staff who are messaging users; counsellors are added by the counselling seed under their own ids. */
export const people = defineArea<PeopleState>({
  name: 'people',
  seed: () => {
    const list = [
      staffer(Staff.consultantZhou, '周晴顾问', '21', '#F5A623'),
      staffer(Staff.consultantLi, '李安顾问', '21', '#7ED321'),
      staffer(Staff.analystZhao, '赵言老师', '31', '#9013FE'),
      staffer(Staff.analystQian, '钱悦老师', '31,23', '#50E3C2'),
      staffer(Staff.serviceMei, '客服小美', '41', '#FF6F91'),
      staffer(Staff.serviceTang, '客服小唐', '41', '#FF9671', false),
      staffer(Staff.happinessSun, '孙幸福顾问', '11', '#C34A36'),
      staffer(Staff.tutorWu, '吴课程辅导', '12', '#4B4453'),
      staffer(Staff.coachZheng, '郑陪护教练', '23', '#008F7A'),
    ]
    return { staff: new Map(list.map((p) => [p.id, p])) }
  },
})
