/*
 * Builds the shop's fixed texts at module load and writes them to the database in a single
 * transaction. seedAccountContent claims the section's mark first, then inserts CONTENT_PAGES and
 * HELP_ITEMS, and last looks up the demo user to see whether an address is wanted. The long
 * template strings feed the page list, which trims them on the way. Once the mark is claimed, a
 * later edit to these constants no longer reaches that shop's rows.
 */
import type { Db } from '../schema'
import { unixNow, withTx } from '../schema'
import { claimSeedMark } from './mark'

// The demo shop's help questions and numbered content pages (HTML, shown through the app's
// sanitiser), and a delivery address for the demo user. Kept under their own mark, so a shop
// seeded before this section existed gets it on its next start, and a shop that edited the texts
// keeps its own.

export const CONTENT_SEEDED_KEY = 'account_content_seeded_at'

/**
 * `type` is the page's identity: the insert below resolves conflicts on that column. `content` is
 * HTML, not plain text.
 */
export interface SeedPage {
  type: number
  title: string
  content: string
}

/**
 * There is no order field here, because the position in HELP_ITEMS decides the `sort` value.
 */
export interface SeedHelpItem {
  title: string
  content: string
}

/**
 * The 7-day limit for quality complaints in section five is repeated in ORDER_NOTES, so change
 * both together.
 */
const USER_AGREEMENT = `
<h3>Velmora 用户服务协议</h3>
<p>欢迎使用 Velmora。本协议是您与 Velmora 平台（以下简称"平台"）之间就使用平台服务所订立的协议。请您在注册、登录前仔细阅读本协议，尤其是以<strong>加粗</strong>形式提示的条款。您勾选同意或登录使用，即视为您已阅读并同意本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您可以通过手机号验证码或微信授权登录平台。通过微信登录的账号须绑定手机号后方可使用。</p>
<p>2. 您应当使用本人真实有效的手机号注册，一个手机号只能注册一个账号。账号仅限本人使用，不得出借、转让或出售。</p>
<p>3. 您应妥善保管账号及验证码。因您主动泄露验证码或将账号交给他人使用所造成的损失，由您自行承担。</p>
<p>4. <strong>未满十八周岁的未成年人应在监护人的陪同和同意下使用本平台，监护人应对未成年人的消费行为进行引导和管理。</strong></p>
<h4>二、盲盒与抽赏服务</h4>
<p>1. 平台提供的盲盒、抽赏商品具有随机性：每次开启或抽取所得的具体商品由系统从公示的奖品范围内随机产生，您在购买前无法指定具体款式。</p>
<p>2. 每个系列的奖品清单、等级及各等级的出现概率均在商品详情页公示，系统严格按照公示概率进行抽取，平台及任何工作人员均无法干预单次结果。</p>
<p>3. <strong>盲盒开启、抽赏抽取的结果一经产生即不可撤销，不支持因"未抽中心仪款式"而要求退款或更换。</strong>请您在充分了解玩法说明后理性消费。</p>
<h4>三、仓库、提货与兑换</h4>
<p>1. 您获得的奖品会存放在"仓库"中，您可以随时申请提货（按页面提示支付运费）、兑换为欧气石，或赠送给其他用户。</p>
<p>2. 申请提货时请准确填写收货信息。因收货信息错误导致的无法送达或错发，由您自行承担相应后果。</p>
<h4>四、欧气石</h4>
<p>欧气石是平台内的虚拟权益，可通过充值、兑换奖品或参加活动获得，可在平台内支付时抵扣。<strong>欧气石不能兑换为现金，不能提现，也不能在平台以外使用。</strong></p>
<h4>五、售后服务</h4>
<p>商品存在质量问题（如破损、错发、漏发）的，请在签收后 7 日内联系客服并提供照片，平台核实后为您补发或更换同款商品。</p>
<h4>六、用户行为规范</h4>
<p>您不得利用平台从事违法违规活动，不得使用外挂、脚本等手段干扰平台运行，不得利用规则漏洞获取不当利益，不得倒卖账号或虚拟权益。违反上述规定的，平台有权冻结账号、撤销相关奖品及权益。</p>
<h4>七、协议的变更与终止</h4>
<p>平台可能根据业务调整修改本协议，修改后的协议将在平台公布。您继续使用平台服务的，视为接受修改后的协议。您可以通过客服申请注销账号，注销后账号内的奖品、欧气石、优惠券等权益将一并清除且无法恢复。</p>
<h4>八、联系我们</h4>
<p>如您对本协议有任何疑问，可通过"我的—联系客服"与我们联系。</p>
`

/**
 * Section four describes how the app behaves: login codes are kept as a digest and lapse after 5
 * minutes. The figures are plain prose, so a change to the login code's lifetime has to be carried
 * over by hand.
 */
const PRIVACY_POLICY = `
<h3>Velmora 隐私政策</h3>
<p>Velmora 非常重视您的个人信息保护。本政策说明我们在您使用平台服务时如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>1. <strong>账号信息：</strong>您的手机号；通过微信登录时，您授权提供的微信昵称、头像及微信为本应用分配的用户标识。</p>
<p>2. <strong>收货信息：</strong>您申请提货或购买商品时填写的收货人姓名、联系电话和收货地址。</p>
<p>3. <strong>交易信息：</strong>您的订单、支付记录、开盒与抽赏记录、仓库记录及欧气石变动记录。</p>
<p>4. <strong>您主动上传的信息：</strong>例如您设置的头像图片、评价中上传的图片。</p>
<h4>二、我们如何使用这些信息</h4>
<p>我们仅将上述信息用于：为您创建和维护账号、完成登录验证；处理订单、安排发货并提供物流查询；提供客服与售后服务；保障交易安全、防范欺诈和违规行为；以及法律法规要求的其他情形。</p>
<h4>三、我们如何共享信息</h4>
<p>我们不会出售您的个人信息。仅在完成服务所必需时，向以下合作方提供最少的必要信息：物流公司（收货人、电话、地址，用于配送）；支付机构（订单号与金额，用于完成支付）。</p>
<h4>四、信息的存储与保护</h4>
<p>您的信息存储在中华人民共和国境内的服务器上。我们采取加密传输、访问控制等措施保护您的信息；登录验证码仅以加密摘要形式保存，且在 5 分钟后失效。</p>
<h4>五、您的权利</h4>
<p>您可以在"设置"中修改昵称和头像，在"地址管理"中查看、修改和删除收货地址。您可以通过客服申请查询、更正您的个人信息，或申请注销账号；注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>
<h4>六、未成年人保护</h4>
<p>未满十八周岁的未成年人应在监护人同意和指导下使用本平台。如监护人发现未成年人未经同意使用本平台，请联系客服，我们将及时处理。</p>
<h4>七、政策更新与联系我们</h4>
<p>本政策更新时，我们会在平台内公布。如您对本政策有任何疑问，可通过"我的—联系客服"与我们联系。</p>
`

/**
 * The purchase sizes of 1, 3, 5 and 10 boxes are written into the text and not read from any
 * setting.
 */
const HOW_TO_PLAY = `
<h3>玩法说明</h3>
<h4>一、盲盒怎么玩</h4>
<p>1. 在"盲盒"页选择一个系列，可以一次购买 1 盒、3 盒、5 盒或 10 盒，购买多盒享有更优惠的单价。</p>
<p>2. 支付成功后进入开盒页面，每个盲盒开出一件奖品。奖品从该系列详情页公示的奖品清单中随机产生。</p>
<p>3. 每个系列的奖品分为不同等级，<strong>各等级的出现概率在系列详情页公示</strong>，系统使用密码学安全的随机数，严格按照公示概率抽取，任何人都无法干预单次结果。</p>
<h4>二、抽赏怎么玩</h4>
<p>1. 每个抽赏活动有一个奖池，奖品分为若干等级，奖池中的剩余数量和各等级概率都会实时公示。</p>
<p>2. 每购买一发即抽取一次，抽中的奖品会在转盘动画结束后展示，并自动放入您的仓库。</p>
<h4>三、奖品放在哪里</h4>
<p>开出和抽中的奖品都存放在"仓库"里，不会过期。在仓库中您可以：</p>
<ol>
<li><strong>提货：</strong>选择奖品和收货地址，支付运费后我们为您发货；</li>
<li><strong>兑换：</strong>把不想要的奖品兑换成欧气石，兑换数量以页面显示为准；</li>
<li><strong>赠送：</strong>输入好友的用户 ID，把奖品送给好友。</li>
</ol>
<p>尚未开启的盲盒也会保存在仓库中，可以随时回来开启。</p>
<h4>四、欧气石</h4>
<p>欧气石可以通过充值、兑换奖品获得，购买盲盒、抽赏和商城商品时可用于抵扣。欧气石不能提现。</p>
<h4>五、温馨提示</h4>
<p>盲盒和抽赏的结果具有随机性，开启或抽取后不可撤销。请根据自身情况理性消费，未成年人请在监护人同意下参与。</p>
`

/**
 * Describes commission on two levels, the invited user and the users they invite in turn. The
 * rates and the minimum withdrawal are left to what the platform publishes, so changing those
 * needs no edit here.
 */
const DISTRIBUTOR_AGREEMENT = `
<h3>Velmora 分销商申请协议</h3>
<p>本协议是您申请成为 Velmora 推广分销商时与平台订立的协议。提交申请即表示您已阅读并同意本协议。</p>
<h4>一、申请与审核</h4>
<p>1. 申请人应为已注册并绑定手机号的平台用户，年满十八周岁，具有完全民事行为能力。</p>
<p>2. 申请时应如实填写资料。平台将在收到申请后进行审核，审核结果会在"我的团队"中显示。平台有权根据实际情况决定是否通过申请。</p>
<h4>二、推广规范</h4>
<p>1. 分销商可以通过专属邀请海报和邀请链接邀请好友注册使用平台。</p>
<p>2. <strong>分销商不得进行虚假或夸大宣传，不得承诺"必中""稳赚"等收益，不得诱导未成年人消费，不得以刷单、自买自卖等方式获取佣金。</strong></p>
<h4>三、佣金</h4>
<p>1. 您邀请的用户（一级）及其邀请的用户（二级）在平台消费后，您可按平台公示的比例获得佣金。</p>
<p>2. 佣金在相关订单完成后计入您的账户；订单发生退款的，对应佣金相应扣回。</p>
<h4>四、提现</h4>
<p>1. 申请提现前需设置提现账户和支付密码。提现账户须为本人实名账户。</p>
<p>2. 每次提现金额不得低于平台规定的最低金额，平台将在审核通过后按约定周期打款，并依法代扣代缴相关税费。</p>
<h4>五、违规处理与协议终止</h4>
<p>分销商违反本协议的，平台有权取消其分销资格，冻结或扣回违规所得佣金。您可以随时通过客服申请退出分销；退出后，已结算的佣金仍可按规则提现。</p>
`

/**
 * The 48-hour shipping promise also stands in the second entry of HELP_ITEMS, and the ban on
 * refunds after a draw in the user agreement.
 */
const ORDER_NOTES = `
<h3>订单须知</h3>
<p>1. 盲盒与抽赏为随机商品，支付成功后即可开启或抽取，<strong>结果一经产生不可撤销，不支持退款或更换款式</strong>。</p>
<p>2. 开出和抽中的奖品会自动存入"仓库"，可随时申请提货、兑换欧气石或赠送好友。</p>
<p>3. 提货订单在支付运费后 48 小时内发货（预售商品以商品页说明为准），发货后可在"我的订单"中查看物流。</p>
<p>4. 请确认收货地址准确无误，发货后无法修改地址。</p>
<p>5. 商品如有质量问题（破损、错发、漏发），请在签收后 7 日内联系客服，平台核实后为您补发或更换。</p>
<p>6. 使用欧气石或优惠券抵扣的部分不可兑换现金。请理性消费，未成年人请在监护人同意下购买。</p>
`

/**
 * The numbers have gaps and are stored as they stand, so keep them stable and distinct. A repeated
 * `type` would be dropped silently by the insert's conflict rule. `trim()` removes the line breaks
 * that the template strings have at both ends.
 */
export const CONTENT_PAGES: readonly SeedPage[] = [
  { type: 1, title: '用户协议', content: USER_AGREEMENT.trim() },
  { type: 2, title: '隐私政策', content: PRIVACY_POLICY.trim() },
  { type: 4, title: '玩法说明', content: HOW_TO_PLAY.trim() },
  { type: 13, title: '分销商申请协议', content: DISTRIBUTOR_AGREEMENT.trim() },
  { type: 14, title: '订单须知', content: ORDER_NOTES.trim() },
]

/**
 * Listed in display order: moving an entry changes the `sort` it is seeded with.
 */
export const HELP_ITEMS: readonly SeedHelpItem[] = [
  {
    title: '盲盒开出的奖品是随机的吗？概率在哪里看？',
    content: '<p>是的，每个盲盒开出的奖品都从该系列公示的奖品清单中随机产生。各等级的出现概率公示在系列详情页，系统使用安全的随机数严格按公示概率抽取，任何人都无法干预结果。</p>',
  },
  {
    title: '奖品多久发货？运费怎么算？',
    content: '<p>在"仓库"中选择奖品并点击"提货"，选择收货地址并支付运费后，我们会在 48 小时内发货。运费在提货确认页显示，一次提取多件奖品只需支付一次运费。发货后可在"我的订单"中查看物流信息。</p>',
  },
  {
    title: '不想要的奖品可以换成欧气石吗？',
    content: '<p>可以。在"仓库"中选择奖品并点击"兑换"，确认后即可获得对应数量的欧气石，兑换数量以页面显示为准。兑换后奖品将从仓库中移除，兑换记录可在"我的—兑换记录"中查看。</p>',
  },
  {
    title: '欧气石是什么？怎么获得和使用？',
    content: '<p>欧气石是平台内的虚拟权益。您可以通过充值或兑换奖品获得欧气石，购买盲盒、抽赏和商城商品时可用于抵扣。欧气石不能提现，也不能转让给他人。</p>',
  },
  {
    title: '已经支付的订单可以退款吗？',
    content: '<p>盲盒和抽赏在支付后即可开启或抽取，结果产生后不支持退款。商城商品在发货前可以取消订单，款项将原路退回。若支付成功后订单未生成或奖品未到账，请先下拉刷新页面，仍有问题请联系客服处理。</p>',
  },
  {
    title: '如何修改昵称、头像或绑定手机号？',
    content: '<p>进入"我的"页面右上角的"设置"，可以修改昵称（最多 8 个字）和头像。使用微信登录的账号需要绑定手机号，可在"我的"页面点击"绑定手机号"完成绑定。如需注销账号，请联系客服办理。</p>',
  },
]

/** The demo user's delivery address, so the delivery and checkout roads work from the first start. */
const DEMO_ADDRESS = { name: '林小满', province: '上海市', city: '上海市', county: '浦东新区', address: '世纪大道 88 号 12 楼 1201 室' }

/** Seeds the content pages, the help questions and the demo user's address, once. Returns whether it seeded. */
export async function seedAccountContent(db: Db, demoMobile?: string, now = unixNow()): Promise<boolean> {
  // The mark and the rows share one transaction, so a failure halfway rolls the mark back too and
  // the next start can try again.
  return withTx(db, async (tx) => {
    // Claiming comes before the other writes, because a caller that loses the claim must leave
    // without touching the tables.
    if (!await claimSeedMark(tx, CONTENT_SEEDED_KEY, now))
      return false
    // A page whose `type` is already in the table keeps its title and text, and the remaining
    // pages still go in.
    await tx.insertInto('content_pages')
      .values(CONTENT_PAGES.map(p => ({ type: p.type, title: p.title, content: p.content })))
      .onConflict(oc => oc.column('type').doNothing())
      .execute()
    // Positions become steps of ten: the first question gets (0 + 1) * 10 = 10 and the sixth gets
    // 60, which leaves room to place others between them. There is no conflict rule here, so the
    // mark alone prevents a second set of questions.
    await tx.insertInto('help_items')
      .values(HELP_ITEMS.map((h, i) => ({ title: h.title, content: h.content, sort: (i + 1) * 10 })))
      .execute()
    // Without a demo number no query is made. With one that matches no user, `demo` is undefined
    // as well.
    const demo = demoMobile === undefined
      ? undefined
      : await tx.selectFrom('users').select('id').where('mobile', '=', demoMobile).executeTakeFirst()
    // The texts have been written by now, so the answer is still true. The second test looks
    // redundant, but it narrows `demoMobile` to a string for the insert below. The mark stays
    // claimed, so a demo user created later gets no address from here.
    if (!demo || demoMobile === undefined)
      return true
    // Addresses are deleted softly, so rows with `deleted_at` set are passed over: a user whose
    // addresses were all deleted counts as having none.
    const hasAddress = await tx.selectFrom('addresses').select('id').where('user_id', '=', demo.id).where('deleted_at', 'is', null).executeTakeFirst()
    if (!hasAddress) {
      // DEMO_ADDRESS carries no phone number, so the user's own login number becomes the contact.
      // As the user's sole live address it is made the default.
      await tx.insertInto('addresses')
        .values({ user_id: demo.id, ...DEMO_ADDRESS, mobile: demoMobile, is_default: 1, created_at: now, updated_at: now })
        .execute()
    }
    // True reports that the mark was claimed in this call, whether or not an address was added.
    return true
  })
}
