/**
 * The fixed ids of the seed's cast, so that screens' tests can name the user,
 * counsellor, course or test that shows their case. CAST.md tells who is who.
 */
export const Clients = {
  /** 林晓雨: full profile, orders and reservations of every kind, bought courses and tests. */
  main: '10001',
  /** 王浩: an empty person record and nothing bought. */
  fresh: '10002',
  /** 陈静: a disabled account (statusFlag 2). */
  disabled: '10003',
  /** 刘洋: WeChat already bound (open id below). */
  wechat: '10004',
  /** 周明: the phone number the carrier one-tap login reports. */
  oneTap: '10005',
} as const

export const Phones = {
  main: '13800000001',
  fresh: '13800000002',
  disabled: '13800000003',
  wechat: '13800000004',
  oneTap: '13800000005',
  /** Not a client yet: logging in with it creates one. */
  unknown: '13900000009',
} as const

export const WechatOpenIds = {
  bound: 'oWx4mT0b0undC1ient000004',
  unbound: 'oWx4mT0unb0undC1ient0009',
} as const

/** Staff as messaging users: the id is the messaging user id (`customerId`). */
export const Staff = {
  consultantZhou: '21001',
  consultantLi: '21002',
  analystZhao: '31001',
  analystQian: '31002',
  serviceMei: '41001',
  serviceTang: '41002',
  happinessSun: '11001',
  tutorWu: '12001',
  coachZheng: '23001',
} as const

/** Adviser staff numbers accepted as `workerNo` at login, with the consultant each one assigns. */
export const WorkerNos: Record<string, string> = {
  '8001': Staff.consultantZhou,
  '8002': Staff.consultantLi,
}

/** Counsellor records (`counsellingInfo` ids). */
export const Counsellors = {
  /** 沈静怡: chief, listed, working, full time table with special days and reservations. */
  chief: '301',
  /** 韩子墨: star, listed, working. */
  star: '302',
  /** 许安然: chief, listed, not working (on leave). */
  resting: '303',
  /** 梁思远: star, delisted. */
  delisted: '304',
  /** 唐若溪: star, listed, working, no special days. */
  starTwo: '305',
} as const

export const Courses = {
  /** 《情绪管理七堂课》: charged, bought by the main client (paid). */
  emotions: '501',
  /** 《亲密关系中的沟通艺术》: charged, an unpaid order of the main client. */
  intimacy: '502',
  /** 《走出焦虑：认知行为入门》: free. */
  anxiety: '503',
  /** 《儿童心理成长指南》: charged, not bought. */
  children: '504',
} as const

export const Tests = {
  /** 90项症状清单（SCL-90）: charged, per-item result (mode 1). */
  scl90: '701',
  /** 抑郁自评量表（SDS）: free, total score with analysis (mode 0). */
  sds: '702',
  /** MBTI职业性格测试: charged, per-item result (mode 2), offers one-to-one analysis. */
  mbti: '703',
  /** 焦虑自评量表（SAS）: free. */
  sas: '704',
  /** 旧版压力测试: delisted. */
  stressOld: '705',
} as const

/** Messaging user ids of the counsellors (post "22"), one per counsellor record. */
export const CounsellorWorkers: Record<string, string> = {
  '301': '22001',
  '302': '22002',
  '303': '22003',
  '304': '22004',
  '305': '22005',
}

/** Messaging group ids. */
export const Groups = {
  /** the group of the course 《情绪管理七堂课》 (groupType 1), active */
  courseEmotions: '60001',
  /** a dissolved group (statusFlag 2) */
  dissolved: '60002',
  /** the clients' group of the counsellor 沈静怡 (groupType 2), active */
  counsellorChief: '60003',
} as const
