// Demo trainings, courses, exams and public files for the demo company: one course of each kind (video, audio, PDF,
// picture with text, HTML text), an exam with every question type, and public files of each kind, so that every
// viewer of the app can be opened right after the first start.
import path from 'node:path'
import type { Db } from '../../db'
import type { Config } from '../../config'
import type { DemoCore } from '../user/seed'
import { addPublicFile, createTraining, type TrainingDescription } from './catalog'
import { demoFiles, demoMediaDir } from '../../demo/files'

const html = (body: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><style>body{font-family:sans-serif;color:#333;line-height:1.7;margin:0 4px}h3{color:#2f80ed;margin:12px 0 6px}li{margin:4px 0}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:6px;text-align:left}th{background:#f4f7fb}</style></head><body>${body}</body></html>`

function descriptions(demo: DemoCore): TrainingDescription[] {
  const allDepts = [demo.depts.sales, demo.depts.tech, demo.depts.hr]
  return [
    {
      companyId: demo.companyId,
      trainName: '新员工安全培训',
      introduction: '面向全体新员工的安全生产入门培训：防护用品、设备检查、操作规程和应急处置。观看演示视频后参加考试，60 分合格。',
      course: {
        courseName: '安全操作演示视频',
        introduction: '四个步骤看懂岗位安全操作。',
        file: demoFiles.video,
        content: html('<h3>学习要点</h3><ol><li>上岗前穿戴好安全帽、手套和防护眼镜。</li><li>开机前检查设备状态和防护装置。</li><li>严格按操作规程作业，不违章、不冒险。</li><li>离岗时关闭设备并切断电源。</li></ol>'),
      },
      exam: {
        examName: '安全知识考试',
        passScore: 60,
        limit: 3,
        questions: [
          { subjectName: '发现火情时，第一步应该做什么？', subjectType: 'single', options: [{ name: 'A', title: '立即报警', right: true }, { name: 'B', title: '先收拾个人物品' }, { name: 'C', title: '乘电梯下楼' }, { name: 'D', title: '继续工作' }] },
          { subjectName: '使用灭火器时，喷嘴应对准火焰的哪个部位？', subjectType: 'single', options: [{ name: 'A', title: '顶部' }, { name: 'B', title: '中部' }, { name: 'C', title: '根部', right: true }, { name: 'D', title: '任意部位' }] },
          { subjectName: '进入生产区域前需要穿戴哪些防护用品？', subjectType: 'multiple', options: [{ name: 'A', title: '安全帽', right: true }, { name: 'B', title: '防护手套', right: true }, { name: 'C', title: '拖鞋' }, { name: 'D', title: '防护眼镜', right: true }] },
          { subjectName: '下列哪些做法符合安全规程？', subjectType: 'multiple', options: [{ name: 'A', title: '离岗前切断设备电源', right: true }, { name: 'B', title: '私自拆除防护装置' }, { name: 'C', title: '发现隐患及时上报', right: true }, { name: 'D', title: '疲劳时坚持操作' }] },
          { subjectName: '设备运行中可以用手清理卡住的物料。', subjectType: 'trueOrFalse', answer: false },
        ],
      },
      assign: { depts: allDepts },
    },
    {
      companyId: demo.companyId,
      trainName: '客户沟通技巧',
      introduction: '倾听、确认和回应：一段音频讲清与客户沟通的基本方法。',
      course: {
        courseName: '客户沟通技巧（音频）',
        introduction: '建议佩戴耳机收听。',
        file: demoFiles.audio,
        content: html('<h3>三句话原则</h3><p>先复述客户的问题，再说明能做什么，最后约定下一步。</p>'),
      },
      exam: {
        examName: '沟通技巧测验',
        passScore: 60,
        limit: 3,
        questions: [
          { subjectName: '客户情绪激动时，首先应该怎么做？', subjectType: 'single', options: [{ name: 'A', title: '耐心倾听', right: true }, { name: 'B', title: '马上反驳' }, { name: 'C', title: '转给同事' }] },
          { subjectName: '下列哪些是有效的沟通方式？', subjectType: 'multiple', options: [{ name: 'A', title: '复述确认', right: true }, { name: 'B', title: '打断对方' }, { name: 'C', title: '约定下一步', right: true }] },
          { subjectName: '对客户的承诺要及时兑现。', subjectType: 'trueOrFalse', answer: true },
        ],
      },
      assign: { depts: [demo.depts.tech, demo.depts.sales] },
    },
    {
      companyId: demo.companyId,
      trainName: '员工手册学习',
      introduction: '公司制度的总则、考勤与休假、安全与保密。阅读手册后参加测验，只有一次机会，80 分合格。',
      course: {
        courseName: '员工手册',
        introduction: '共三章，请完整阅读。',
        file: demoFiles.pdf,
        content: html('<p>如对手册内容有疑问，请联系人事部。</p>'),
      },
      exam: {
        examName: '员工手册测验',
        passScore: 80,
        limit: 1,
        questions: [
          { subjectName: '公司的标准工作时间是？', subjectType: 'single', options: [{ name: 'A', title: '8:00 至 17:00' }, { name: 'B', title: '9:00 至 18:00', right: true }, { name: 'C', title: '10:00 至 19:00' }] },
          { subjectName: '员工依法享有哪些假期？', subjectType: 'multiple', options: [{ name: 'A', title: '年休假', right: true }, { name: 'B', title: '婚假', right: true }, { name: 'C', title: '产假', right: true }, { name: 'D', title: '无限期带薪假' }] },
          { subjectName: '离开工位时可以不锁定电脑。', subjectType: 'trueOrFalse', answer: false },
        ],
      },
      assign: { depts: [demo.depts.tech] },
    },
    {
      companyId: demo.companyId,
      trainName: '消防安全知识图解',
      introduction: '一张图记住消防安全“四个能力”。',
      course: {
        courseName: '消防安全“四个能力”',
        introduction: '图文课程，可放大查看。',
        file: demoFiles.picture,
        content: html('<h3>记住火警电话 119</h3><p>报警时说清地址、起火部位、燃烧物和火势大小，并派人到路口引导消防车。</p>'),
      },
      exam: {
        examName: '消防知识小测',
        passScore: 60,
        limit: 2,
        questions: [
          { subjectName: '火警电话是？', subjectType: 'single', options: [{ name: 'A', title: '110' }, { name: 'B', title: '119', right: true }, { name: 'C', title: '120' }] },
          { subjectName: '火灾逃生时可以乘坐电梯。', subjectType: 'trueOrFalse', answer: false },
        ],
      },
      assign: { users: [demo.users.verified, demo.users.head] },
    },
    {
      companyId: demo.companyId,
      trainName: '企业文化与价值观',
      introduction: '了解公司的使命、愿景和价值观。',
      course: {
        courseName: '我们的企业文化',
        introduction: '图文课程。',
        file: demoFiles.banner,
        content: html(
          '<h3>使命</h3><p>用技术让每一家企业的培训更简单。</p><h3>愿景</h3><p>成为员工成长最信赖的伙伴。</p><h3>价值观</h3><table><tr><th>关键词</th><th>含义</th></tr><tr><td>诚信</td><td>说到做到，对客户和同事负责</td></tr><tr><td>创新</td><td>敢于尝试，持续改进</td></tr><tr><td>协作</td><td>目标一致，互相成就</td></tr><tr><td>担当</td><td>遇到问题主动解决</td></tr></table>',
        ),
      },
      exam: {
        examName: '企业文化测验',
        passScore: 60,
        limit: 5,
        questions: [
          { subjectName: '公司的价值观包括哪些？', subjectType: 'multiple', points: 40, options: [{ name: 'A', title: '诚信', right: true }, { name: 'B', title: '创新', right: true }, { name: 'C', title: '协作', right: true }, { name: 'D', title: '担当', right: true }] },
          { subjectName: '“说到做到”体现的是哪一项价值观？', subjectType: 'single', points: 30, options: [{ name: 'A', title: '诚信', right: true }, { name: 'B', title: '创新' }, { name: 'C', title: '协作' }] },
          { subjectName: '遇到问题应主动解决。', subjectType: 'trueOrFalse', points: 30, answer: true },
        ],
      },
      assign: { depts: [demo.depts.tech, demo.depts.sales] },
    },
  ]
}

export async function seedTraining(db: Db, demo: DemoCore, config: Pick<Config, 'mediaDir'>): Promise<void> {
  const ids: number[] = []
  // Created last first, so that the app's newest-first list starts with the first training.
  for (const d of descriptions(demo).reverse()) ids.unshift(await createTraining(db, config.mediaDir, d, demoMediaDir))

  // The verified user passed the fire-safety quiz once already: the learning record and the "完成" ribbon have something to show.
  const fire = ids[3]
  const training = await db.selectFrom('training').select('exam_id').where('id', '=', fire).executeTakeFirstOrThrow()
  await db.insertInto('train_progress').values({ training_id: fire, user_id: demo.users.verified, exam_times: 1, is_pass: 1 }).execute()
  await db.insertInto('exam_record').values({ user_id: demo.users.verified, training_id: fire, exam_id: training.exam_id!, score: 100, pass: 1, create_time: new Date(Date.now() - 3 * 86_400_000).toISOString() }).execute()

  const file = (name: string) => path.join(demoMediaDir, name)
  const files: { file: string; name?: string; fileName?: string }[] = [
    { file: file(demoFiles.video), name: '公司介绍视频.mp4', fileName: '公司介绍视频' },
    // No shown name: the app derives it from the file name (with a space and Chinese text, so the address needs encoding).
    { file: file(demoFiles.pdf), name: '员工手册 2024版.pdf' },
    { file: file(demoFiles.audio), name: '晨会音频.mp3', fileName: '晨会音频' },
    { file: file(demoFiles.picture), name: '消防疏散示意图.png', fileName: '消防疏散示意图' },
    { file: file(demoFiles.unsupported), fileName: '会议通知' },
  ]
  for (const f of files.reverse()) await addPublicFile(db, config.mediaDir, { companyId: demo.companyId, ...f })
}
