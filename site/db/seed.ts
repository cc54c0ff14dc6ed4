// Deterministic demo content: the same PRNG seed gives the same forum on every fresh start.
import { randomBytes } from 'node:crypto'
import {
  AVATAR_COUNT, COVER_COUNT, FORUM_ICON_COUNT, GROUP_ICON_COUNT, PIC_COUNT, VIDEO_COUNT,
  avatarPath, coverPath, coverSize, forumIconPath, groupIconPath, picPath, picSize, videoPath,
} from '../assets'
import { hashPassword, type PasswordHash } from '../security'
import { TABLES, type DB } from './schema'

export interface DemoUser { uid: number; username: string; phone: string; role: string }

/**
 * Dates in the seeded rows are Unix seconds, so day offsets are multiplied by this.
 */
const DAY = 86400

/**
 * Returns a generator whose only state is the closed-over 32-bit `a`. A call adds a fixed step to
 * it, scrambles a copy and scales the result to 0 (included) up to 1 (excluded), so the same seed
 * replays the same sequence.
 */
function mulberry32(seed: number): () => number {
  // The unsigned shift turns a negative or fractional seed into a 32-bit integer; -1 becomes
  // 4294967295.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. An ordinary `*` can pass 2^53 and lose those
    // bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Bitwise operators give signed results, so `>>> 0` is needed before dividing by 2^32;
    // otherwise about half the values would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A row's position decides its uid (index + 1), and through it the phone number. Fixed uids
 * further down, such as the demo user's 2 and the message partners, rely on this order, so add new
 * users at the end. The last row is also the one seeded without an avatar.
 */
const USERS: readonly [string, string, number, number][] = [
  // username, role, adminid, groupid
  ['admin', '站长', 1, 1],
  ['demo', '演示用户', 0, 12],
  ['小鹿乱撞', '', 2, 2],
  ['山野行者', '', 3, 3],
  ['阿狸', '', 0, 14],
  ['咖啡不加糖', '', 0, 13],
  ['北方的雪', '', 0, 12],
  ['吃货小分队', '', 0, 11],
  ['夜跑少年', '', 0, 11],
  ['旧书摊', '', 0, 13],
  ['橘猫警长', '', 0, 15],
  ['数码控', '', 0, 14],
  ['江南烟雨', '', 0, 12],
  ['Leo_Chen', '', 0, 11],
  ['花开半夏', '', 0, 10],
  ['老司机', '', 0, 13],
  ['摄影师小王', '', 0, 14],
  ['追风筝的人', '', 0, 12],
  ['半糖主义', '', 0, 11],
  ['新人报到', '', 0, 10],
]

/**
 * Tuples follow the column order of the usergroup insert: groupid, title, stars, color. The group
 * ids in USERS refer to the first column.
 */
const USERGROUPS: readonly [number, string, number, string][] = [
  [1, '管理员', 9, '#ff4d4f'], [2, '超级版主', 8, '#fa8c16'], [3, '版主', 7, '#13c2c2'],
  [10, '新手上路', 1, ''], [11, '注册会员', 2, '#8c8c8c'], [12, '中级会员', 3, '#52c41a'],
  [13, '高级会员', 4, '#1890ff'], [14, '金牌会员', 5, '#faad14'], [15, '论坛元老', 6, '#722ed1'],
]

const CATEGORIES: readonly [number, string][] = [[1, '综合交流'], [2, '生活频道'], [3, '兴趣爱好'], [4, '站务管理']]
/**
 * Tuples are fid, category id, name, description. The seeding code names several fids directly
 * (11, 12 and 15 as favorites, 23 for the first threads, 13, 14 and 16 for articles), so
 * renumbering a forum means changing those too.
 */
const FORUMS: readonly [number, number, string, string][] = [
  [11, 1, '新手报到', '新朋友来这里做个自我介绍吧'],
  [12, 1, '灌水闲聊', '天南海北，想聊就聊'],
  [13, 1, '社区活动', '线上线下活动都在这里'],
  [14, 2, '本地生活', '吃喝玩乐，身边的好去处'],
  [15, 2, '美食天地', '分享你的拿手菜和探店心得'],
  [16, 2, '旅行摄影', '用镜头记录路上的风景'],
  [17, 3, '数码科技', '手机、电脑和一切新玩意'],
  [18, 3, '汽车交流', ''],
  [19, 3, '宠物乐园', '猫猫狗狗的日常'],
  [20, 3, '影音娱乐', '电影、音乐、综艺随便聊'],
  [21, 3, '读书写作', '读过的好书，写下的文字'],
  [22, 3, '运动健身', '跑步、骑行、撸铁打卡'],
  [23, 4, '站务公告', '社区规则与公告'],
  [24, 4, '意见反馈', '对社区有什么建议尽管提'],
]

const GROUP_CATEGORIES: readonly [number, string][] = [[1, '兴趣'], [2, '同城'], [3, '校园'], [4, '职场']]
/**
 * Keyed by the category ids of GROUP_CATEGORIES. Group ids are handed out in this order from 101:
 * the 14 names of category 1 take 101 to 114, so 115 is the first of category 2. Inserting a name
 * shifts the ids after it.
 */
const GROUP_NAMES: Record<number, string[]> = {
  1: ['手账爱好者', '胶片摄影', '周末徒步', '烘焙小厨房', '桌游之夜', '吉他弹唱', '多肉植物', '钓鱼佬之家',
    '骑行俱乐部', '书法练习', '电影夜话', '猫奴联盟', '跑步打卡', '手工编织'],
  2: ['北京同城', '上海同城', '杭州同城', '成都吃喝', '广州早茶', '武汉过早'],
  3: ['考研互助', '大学新生', '留学交流', '四六级冲刺', '毕业季'],
  4: ['程序员茶水间', '设计师交流', '新媒体运营', '自由职业者', '产品经理'],
}

const SUBJECTS = [
  '周末去郊外走了走，秋天真的太美了', '分享一道零失败的家常红烧肉', '新人报到，请多关照', '有没有一起夜跑的小伙伴？',
  '这家小店的牛肉面绝了', '入手新相机一个月的真实感受', '猫咪突然不吃饭了怎么办', '推荐几本最近读过的好书',
  '城市夜景随手拍', '第一次自驾游的经验总结', '家里的多肉终于开花了', '求推荐性价比高的蓝牙耳机',
  '今天的晚霞你们看到了吗', '记录一下减脂第 30 天', '老街巷里的旧时光', '手机拍照也能出大片的小技巧',
  '雨天适合窝在家里看的电影', '自己做的第一个蛋糕，有点丑', '这个周末社区线下聚会报名啦', '关于社区新版块的一点建议',
  '一个人的旅行，去了趟大理', '早餐吃什么？来晒晒你的早餐', '养狗三年，说说我的心得', '分享一下我的书桌布置',
  '春天的第一场骑行', '有人玩桌游吗？周五晚上组局', '小区楼下新开了一家面包店', '第一次带爸妈出去旅游',
  '家常菜里最难做好的是哪道？', '整理了一份新手摄影入门清单', '老房子改造前后对比', '今年读完的第 12 本书',
  '深夜食堂：一碗热汤面', '山顶看日出，值了', '程序员的周末是怎样的', '我家阳台的小花园',
  '有没有喜欢听老歌的朋友', '试了网上很火的空气炸锅食谱', '周末带娃去哪儿玩比较好', '分享几张海边的照片',
]
const SENTENCES = [
  '说起来也是临时起意，没想到收获满满。', '照片没怎么修，基本都是原图。', '欢迎大家在下面交流自己的看法。',
  '整个过程大概花了两个小时，步骤其实不难。', '价格很实在，分量也足，推荐给附近的朋友。', '有同样经历的朋友可以说说你们的办法。',
  '第一次发帖，排版不好请见谅。', '天气好的时候真的很适合出门走走。', '后面有空再更新详细的攻略。',
  '这已经是我第三次来了，每次都有新发现。', '身边的朋友都说好，我也来凑个热闹。', '如果你也感兴趣，欢迎一起来。',
  '慢慢来，比较快。', '生活里的小确幸，大概就是这样吧。', '有问题可以私信我，看到都会回复。',
  '材料准备：五花肉、冰糖、生抽、老抽、葱姜。', '记得提前预约，周末人会比较多。', '顺便问一句，大家平时都用什么软件修图？',
]
const REPLIES = [
  '拍得真好看！', '收藏了，周末试试。', '同感，我也是这么觉得的。', '楼主辛苦了，感谢分享。', '求地址！',
  '哈哈哈太真实了。', '支持一下，期待更新。', '这个我知道，确实不错。', '学到了，谢谢。', '顶一个。',
  '下次一起去啊。', '看饿了……', '我家猫也是这样，后来慢慢就好了。', '好有氛围感。', '已经加入购物车了。',
]
const ARTICLES = [
  '社区月度精选：十月最受欢迎的十篇帖子', '城市漫步指南：老城区的一日路线', '本周话题：你理想中的周末是什么样',
  '新手必读：社区发帖与互动指南', '专访：坚持跑步五年的社区达人', '秋季摄影大赛获奖作品公布',
  '美食地图：社区网友推荐的二十家小店', '读书会第八期回顾', '如何拍出好看的食物照片', '宠物领养日活动回顾',
]
const PROVINCES: readonly [string, string][] = [['浙江', '杭州'], ['四川', '成都'], ['广东', '广州'], ['北京', '北京'], ['上海', '上海']]

/** One hash per demo user, computed once per process per password, so repeated resets stay fast. */
const hashCache = new Map<string, Promise<PasswordHash[]>>()
/**
 * Stores the promise rather than its result, so a second call made while hashing is still running
 * waits for the same work instead of starting it again.
 */
function demoHashes(password: string): Promise<PasswordHash[]> {
  let hashes = hashCache.get(password)
  if (!hashes) {
    hashes = Promise.all(USERS.map(() => hashPassword(password)))
    hashCache.set(password, hashes)
  }
  return hashes
}

/**
 * Built from the constants alone, without a database, using the same uid and phone rules as
 * seedDatabase, so the list matches the seeded rows.
 */
export function demoUsers(): DemoUser[] {
  return USERS.map(([username, role], i) => ({ uid: i + 1, username, phone: phoneOf(i + 1), role }))
}

/**
 * Gives 11 digits for uids 1 to 100: uid 1 ends in 00, uid 2 in 01, uid 20 in 19. From uid 101 on,
 * the suffix would grow to three digits.
 */
const phoneOf = (uid: number): string => `138000000${String(uid - 1).padStart(2, '0')}`

/**
 * Looks at the users table only. Seeding commits in one transaction, so a seeding that failed
 * halfway leaves no users behind and still counts as not seeded.
 */
export function isSeeded(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0
}

/**
 * Empties the tables in the order TABLES lists them, as one unit: if a delete fails, the earlier
 * ones are rolled back. Table names cannot be bound as SQL parameters, so they are put into the
 * text from that constant.
 */
export function clearDatabase(db: DB): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run()
  })()
}

/**
 * Fills empty tables; the fixed ids would collide with rows already there. Random choices come
 * from one shared sequence, so adding, removing or reordering a draw changes the content made
 * after it.
 */
export async function seedDatabase(db: DB, opts: { password: string; now?: number }): Promise<void> {
  // The transaction callback below is synchronous and cannot await, so the hashes must be ready
  // before it starts.
  const hashes = await demoHashes(opts.password)
  // Dates are offsets from this moment. Passing `now` makes them repeatable as well; without it,
  // the content repeats but the dates move with the clock.
  const now = opts.now ?? Math.floor(Date.now() / 1000)
  const rnd = mulberry32(20240611)
  // Both ends are included: int(0, 2) is floor(rnd() * 3), which gives 0, 1 or 2.
  const int = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1))
  // The list must not be empty, since the cast would hide an undefined. Repeating an entry raises
  // its odds.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T
  const chance = (p: number): boolean => rnd() < p
  // Returns up to n distinct entries by shuffling a copy, so the caller's list keeps its order.
  // The whole copy is shuffled whatever n is: with 20 uids it takes 19 draws even for n = 0. An n
  // above the length returns the full list.
  const sample = (n: number, from: number[]): number[] => {
    const copy = [...from]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j] as number, copy[i] as number]
    }
    return copy.slice(0, n)
  }

  // Statements are prepared once and reused in the loops. Values are bound by position, so the
  // order of arguments in each run() must match the column list here. The OR IGNORE inserts serve
  // the places where a pair may come up twice.
  const q = {
    usergroup: db.prepare('INSERT INTO usergroups (groupid, grouptitle, groupstars, color) VALUES (?, ?, ?, ?)'),
    user: db.prepare(`INSERT INTO users (uid, username, phone, pw_hash, pw_salt, avatar, avatarstatus, sightml, gender, adminid, groupid, stars, credits, verified, regdate)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    category: db.prepare('INSERT INTO forum_categories (fid, name, displayorder) VALUES (?, ?, ?)'),
    forum: db.prepare('INSERT INTO forums (fid, cid, name, description, icon, displayorder) VALUES (?, ?, ?, ?, ?, ?)'),
    favorite: db.prepare('INSERT INTO forum_favorites (uid, fid, dateline) VALUES (?, ?, ?)'),
    announcement: db.prepare('INSERT INTO announcements (subject, message, url, starttime, displayorder) VALUES (?, ?, ?, ?, ?)'),
    groupCategory: db.prepare('INSERT INTO group_categories (gcid, name, displayorder) VALUES (?, ?, ?)'),
    group: db.prepare('INSERT INTO groups (gid, gcid, name, description, icon, founder, recommended, dateline) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    member: db.prepare('INSERT OR IGNORE INTO group_members (gid, uid, dateline) VALUES (?, ?, ?)'),
    thread: db.prepare(`INSERT INTO threads (tid, fid, gid, authorid, subject, special, kind, digest, views, replies, recommend_add, dateline, lastpost)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    post: db.prepare('INSERT INTO posts (pid, tid, first, authorid, message, support, dateline) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    attachment: db.prepare('INSERT INTO attachments (pid, n, path, width, height) VALUES (?, ?, ?, ?, ?)'),
    video: db.prepare('INSERT INTO videos (tid, source, cover, width, height) VALUES (?, ?, ?, ?, ?)'),
    follow: db.prepare('INSERT OR IGNORE INTO follows (uid, followuid, isnew, dateline) VALUES (?, ?, ?, ?)'),
    recommend: db.prepare('INSERT INTO thread_recommends (tid, uid, dateline) VALUES (?, ?, ?)'),
    support: db.prepare('INSERT INTO post_supports (pid, uid, dateline) VALUES (?, ?, ?)'),
    pm: db.prepare('INSERT INTO pm_messages (fromuid, touid, message, isnew, dateline) VALUES (?, ?, ?, ?, ?)'),
    groupPm: db.prepare('INSERT INTO group_pms (author, message, dateline) VALUES (?, ?, ?)'),
    notice: db.prepare('INSERT INTO notices (uid, category, authorid, note, isnew, dateline) VALUES (?, ?, ?, ?, ?, ?)'),
    visitor: db.prepare('INSERT OR IGNORE INTO visitors (uid, vuid, dateline) VALUES (?, ?, ?)'),
    lastpost: db.prepare('UPDATE threads SET lastpost = ? WHERE tid = ?'),
    identity: db.prepare(`INSERT INTO identities (type, openid, unionid, uid, nickname, gender, province, city, avatar, created)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  }

  const uids = USERS.map((_, i) => i + 1)
  const DEMO = 2

  // One transaction makes the seeding all or nothing, and spares SQLite a commit per row.
  db.transaction(() => {
    for (const g of USERGROUPS) q.usergroup.run(...g)
    USERS.forEach(([username, , adminid, groupid], i) => {
      const uid = i + 1
      const h = hashes[i] as PasswordHash
      // The last user has avatarstatus 0 and so stands for a member without a picture, though an
      // avatar path is stored anyway.
      const avatarstatus = uid === uids.length ? 0 : 1
      q.user.run(uid, username, phoneOf(uid), h.hash, h.salt, avatarPath(((uid - 1) % AVATAR_COUNT) + 1), avatarstatus,
        chance(0.7) ? pick(['热爱生活，热爱分享。', '这个人很懒，什么都没留下', '记录点滴，慢慢生活。', '有趣的灵魂终会相遇']) : '',
        int(0, 2), adminid, groupid, int(1, 9), int(10, 5000), uid <= 4 || chance(0.2) ? 1 : 0, now - int(60, 400) * DAY)
    })

    CATEGORIES.forEach(([fid, name], i) => q.category.run(fid, name, i))
    // Icons are numbered from 1 and start over when there are more forums than icons.
    FORUMS.forEach(([fid, cid, name, description], i) =>
      q.forum.run(fid, cid, name, description, forumIconPath((i % FORUM_ICON_COUNT) + 1), i))
    for (const fid of [11, 12, 15]) q.favorite.run(DEMO, fid, now - int(1, 30) * DAY)
    // Skips uids 1 and 2. The demo user got fixed favorites just above, and this plain insert has
    // no OR IGNORE to absorb a repeated pair.
    for (const uid of uids.slice(2)) for (const fid of sample(int(0, 3), FORUMS.map((f) => f[0]))) q.favorite.run(uid, fid, now - int(1, 30) * DAY)
    q.announcement.run('社区公约（2024 修订版）', '请大家友善交流。', 'forum.php?mod=viewthread&tid=3', now - 20 * DAY, 1)
    q.announcement.run('秋季摄影大赛开始投稿', '', 'forum.php?mod=forumdisplay&fid=16', now - 5 * DAY, 2)
    q.announcement.run('服务器维护通知：周三凌晨 2:00-4:00', '', '', now - DAY, 3)

    // Raised before use, so the first group is 101.
    let gid = 100
    let groupIcon = 0
    GROUP_CATEGORIES.forEach(([gcid, name], i) => {
      q.groupCategory.run(gcid, name, i)
      for (const gname of GROUP_NAMES[gcid] ?? []) {
        gid++
        // Marks the first of each run of five as recommended: 101, 106, 111 and so on.
        q.group.run(gid, gcid, gname, `${gname}的小伙伴们在这里相聚`, groupIconPath((groupIcon++ % GROUP_ICON_COUNT) + 1),
          pick(uids), gid % 5 === 1 ? 1 : 0, now - int(30, 300) * DAY)
        for (const uid of sample(int(2, 12), uids)) q.member.run(gid, uid, now - int(1, 30) * DAY)
      }
    })
    // Ids were handed out without gaps, so the list can be rebuilt from the last one: with 30
    // groups gid ends at 130, giving 101 to 130.
    const gids = Array.from({ length: gid - 100 }, (_, i) => 101 + i)
    // The demo user may already have been drawn as a member above; the insert is then ignored and
    // the earlier join date stays.
    for (const g of [101, 103, 115]) q.member.run(g, DEMO, now - 3 * DAY)

    // Post ids are counted here rather than left to the database, because attachments and supports
    // need them. The picture counter also runs across all threads, so pictures are used in turn
    // instead of at random.
    let pid = 0
    let pic = 0
    const threadCount = 320
    // Leaves out category 4, the site's own boards, so random threads land in fids 11 to 22.
    const boardIds = FORUMS.filter((f) => f[1] !== 4).map((f) => f[0])
    // Threads are spread over 30 days, 8100 seconds apart. The random shift is at most 3600
    // seconds, so it cannot put a thread before its predecessor.
    for (let tid = 1; tid <= threadCount; tid++) {
      // The video test comes first, so a multiple of both numbers, such as 143, becomes a video
      // and not an article.
      const kind = tid % 13 === 0 ? 'video' : tid % 11 === 0 && tid > 10 ? 'article' : 'normal'
      // Newer threads have higher ids, so "newest first" lists show the high ids first.
      const dateline = now - Math.floor(((threadCount - tid) / threadCount) * 30 * DAY) - int(0, 3600)
      // The first three threads are the admin's, posted in the notice board (fid 23) with fixed
      // subjects.
      const authorid = tid <= 3 ? 1 : pick(uids)
      const fid = tid <= 3 ? 23 : kind === 'article' ? pick([13, 14, 16]) : pick(boardIds)
      const special = kind === 'normal' && chance(0.12) ? int(1, 5) : 0
      const subject = kind === 'article' ? pick(ARTICLES) : tid <= 3 ? ['社区公约（2024 修订版）', '本周话题：说说你的城市', '关于举报与处理的说明'][tid - 1] as string : pick(SUBJECTS)
      const message = Array.from({ length: int(1, 4) }, () => pick(SENTENCES)).join('')
      const gidOf = kind === 'normal' && chance(0.2) ? pick(gids) : null
      // Drawn before the thread row is written and used again as the loop bound, so the stored
      // reply count equals the number of reply posts. The recommend and support counts are kept
      // equal to their rows in the same way.
      const replyCount = int(0, 8)
      const recommenders = sample(int(0, 8), uids)
      // Kept apart from `pid`, which moves on with the replies, so pictures can be attached to the
      // opening post.
      const firstPid = ++pid
      let lastpost = dateline
      q.thread.run(tid, fid, gidOf, authorid, subject, special, kind, chance(0.15) ? 1 : 0, int(20, 6000), replyCount,
        recommenders.length, dateline, dateline)
      q.post.run(firstPid, tid, 1, authorid, message, 0, dateline)
      for (const uid of recommenders) q.recommend.run(tid, uid, dateline + 60)

      // Repeated entries act as weights: 3 of the 15 are 0, so a normal thread has no picture one
      // time in five, and larger counts are rarer than one or two.
      const picCount = kind === 'video' ? 0 : kind === 'article' ? 1 : pick([0, 0, 0, 1, 1, 1, 2, 2, 3, 4, 5, 6, 7, 8, 9])
      for (let n = 0; n < picCount; n++) {
        const p = (pic++ % PIC_COUNT) + 1
        const size = picSize(p)
        q.attachment.run(firstPid, n, picPath(p), size.width, size.height)
      }
      if (kind === 'video') {
        // Numbers the videos without gaps: tid 13 gives 1, tid 26 gives 2, tid 312 gives 24.
        const v = Math.floor(tid / 13)
        const size = coverSize(v)
        q.video.run(tid, videoPath(((v - 1) % VIDEO_COUNT) + 1), coverPath(((v - 1) % COVER_COUNT) + 1), size.width, size.height)
      }
      for (let r = 0; r < replyCount; r++) {
        const rpid = ++pid
        // A reply comes from one minute up to three days after the thread, or up to the thread's
        // age if that is shorter. The upper bound is at least 120 so the range stays valid for a
        // new thread: one 50 seconds old may draw 120, which lies in the future, hence the
        // clamping to `now` below.
        const at = dateline + int(60, Math.max(120, Math.min(3 * DAY, now - dateline)))
        const supporters = sample(int(0, 4), uids)
        // Replies are not generated in time order, so the latest time is tracked rather than taken
        // from the last one.
        lastpost = Math.max(lastpost, Math.min(at, now))
        q.post.run(rpid, tid, 0, pick(uids), pick(REPLIES), supporters.length, Math.min(at, now))
        for (const uid of supporters) q.support.run(rpid, uid, Math.min(at, now))
        if (chance(0.08)) {
          const p = (pic++ % PIC_COUNT) + 1
          const size = picSize(p)
          q.attachment.run(rpid, 0, picPath(p), size.width, size.height)
        }
      }
      q.lastpost.run(lastpost, tid)
    }

    for (const uid of uids) {
      // The user is filtered out first, so nobody follows themselves.
      for (const other of sample(int(2, 6), uids.filter((u) => u !== uid))) q.follow.run(uid, other, 0, now - int(2, 60) * DAY)
    }
    for (const other of [1, 4, 5, 11, 17]) q.follow.run(DEMO, other, 0, now - int(2, 60) * DAY)
    // Two fresh followers of the demo user, so the follower badge has something to show.
    for (const fan of [13, 19]) {
      // A random follow may already exist with isnew 0, and the insert would then be ignored.
      // Deleting it first makes sure the new row with isnew 1 goes in.
      db.prepare('DELETE FROM follows WHERE uid = ? AND followuid = ?').run(fan, DEMO)
      q.follow.run(fan, DEMO, 1, now - int(1, 20) * 3600)
    }

    const talk = ['在吗？', '上次说的那家店我去了，确实不错！', '周末有空一起拍照吗？', '好的，没问题。', '谢谢你的推荐～',
      '帖子里的照片是用什么相机拍的？', '哈哈，改天请你喝咖啡。', '活动报名截止到周五哦。', '收到，我看看时间。']
    for (const other of [1, 3, 5, 6, 8, 10, 12, 14, 16, 18]) {
      let t = now - int(3, 20) * DAY
      const count = int(2, 6)
      for (let i = 0; i < count; i++) {
        // Times only move forward within a conversation. Six steps of at most 12 hours make three
        // days, the latest possible start, so the conversation ends by `now`.
        t += int(600, Math.floor(DAY / 2))
        const fromDemo = chance(0.5)
        const last = i === count - 1
        // Only the closing message can be unread, and only if the partner sent it. Partners 8, 12
        // and 16 are left out by the modulo, so some conversations are fully read.
        q.pm.run(fromDemo ? DEMO : other, fromDemo ? other : DEMO, pick(talk), !fromDemo && last && other % 4 !== 0 ? 1 : 0, Math.min(t, now))
      }
    }
    for (const [a, b] of [[3, 4], [5, 6], [1, 3]] as const) {
      q.pm.run(a, b, pick(talk), 1, now - int(1, 5) * DAY)
      q.pm.run(b, a, pick(talk), 0, now - int(0, 1) * DAY)
    }
    q.groupPm.run('', '欢迎加入 Tallowin社区！完善资料可获得新手勋章。', now - 10 * DAY)
    q.groupPm.run('站务组', '秋季摄影大赛开始投稿啦，快来参加吧。', now - 2 * DAY)
    q.groupPm.run('', '社区公约已更新，请大家友善交流、文明发帖。', now - 5 * DAY)
    q.groupPm.run('', '服务器将于本周三凌晨 2:00-4:00 维护，届时暂停访问。', now - DAY)

    const noticeTexts: Record<string, string[]> = {
      mypost: ['回复了您的帖子', '评分了您的帖子', '推荐了您的主题'],
      interactive: ['关注了您', '在帖子中 @ 了您'],
      system: ['您的帖子被设为精华', '恭喜您升级为中级会员'],
      manage: ['有新的举报待处理'],
      app: ['您获得了一枚新勋章'],
    }
    for (const uid of uids) {
      // Only staff see the manage and app categories, so only staff get such notices.
      const staff = (USERS[uid - 1]?.[2] ?? 0) > 0
      for (const [category, notes] of Object.entries(noticeTexts)) {
        // Skips before anything is drawn. The demo user (uid 2) gets past this test but has
        // adminid 0, so the check before the insert drops those rows.
        if (category === 'manage' && uid > 4) continue
        // The demo user draws at least one notice per category, so the categories open to them are
        // not empty.
        const n = uid === DEMO ? int(1, 3) : int(0, 2)
        for (let i = 0; i < n; i++) {
          // The row is drawn even when it is then dropped, so changing who counts as staff leaves
          // the later random content as it was.
          const row = [uid, category, pick(uids), pick(notes), chance(0.6) ? 1 : 0, now - int(0, 15) * DAY] as const
          if (staff || (category !== 'manage' && category !== 'app')) q.notice.run(...row)
        }
      }
    }
    for (const uid of uids) {
      for (const v of sample(int(3, 9), uids.filter((u) => u !== uid))) q.visitor.run(uid, v, now - int(0, 20) * DAY - int(0, 3600))
    }

    // Provider identities: per provider one bound to a demo user and one waiting for an account.
    // Openids are random, as a provider's are.
    const idProfiles: Record<string, [string, string]> = {
      weixin: ['微信用户·阿明', '微信用户·小雨'], qq: ['QQ用户·星星', 'QQ用户·木木'],
      sinaweibo: ['微博用户·晴天', '微博用户·追光'], apple: ['', ''],
    }
    let face = 5
    for (const [type, [boundName, freeName]] of Object.entries(idProfiles)) {
      const [province, city] = pick(PROVINCES)
      // Only weixin rows carry a unionid. randomBytes stands outside the seeded generator, so
      // these ids differ between runs without shifting the other content. The apple identity
      // belongs to uid 3, the others to the demo user.
      q.identity.run(type, `${type}_${randomBytes(16).toString('hex')}`, type === 'weixin' ? `u_${randomBytes(12).toString('hex')}` : '',
        type === 'apple' ? 3 : DEMO, boundName, 1, province, city, avatarPath((face++ % AVATAR_COUNT) + 1), now - 30 * DAY)
      // A null uid marks an identity not yet tied to an account.
      q.identity.run(type, `${type}_${randomBytes(16).toString('hex')}`, type === 'weixin' ? `u_${randomBytes(12).toString('hex')}` : '',
        null, freeName, 2, province, city, avatarPath((face++ % AVATAR_COUNT) + 1), now - 3 * DAY)
    }
  })()
}

export { phoneOf }
