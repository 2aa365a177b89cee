/*
 * Declares the app's artwork as records made by `image`: a path, a note on its use, a box, a
 * canvas and a drawing, with options where needed. Fixed interface pictures are written out by
 * hand in groups, while the demo pictures are generated from data tables such as SERIES and
 * GRADES. The groups and SOUNDS are then spread into ASSETS. The DEMO_ constants below it hand out
 * the paths of the demo pictures, with titles or prices for some. They are mostly read from the
 * asset arrays at module load, so those arrays must be declared first.
 */
import type { Asset } from './types'
import { announcementPanel, carouselFrame, congratsHeader, cornerRibbon, drawListHeader, exhibitionStage, flipBackFrame, flipFront, floatingBadge, invitationCard, probabilityStrip, receiveCard, receivePage, receiveSteps, reelFooter, reelHeader, rulesBanner, shareCard, shopPromotion, teamHeading, uploadTile } from './backgrounds'
import { blankButton, buyCard, drawTicketButton, FACES, floatingButton, musicButton, pillButton, skipButton } from './buttons'
import { boxArt, drawCoverArt, SERIES } from './demo-boxes'
import { avatarArt, DRAW_TAGS, gradeBadge, gradeFrame, gradePanel, gradeTile, posterBackground, RECHARGE_PACKAGES, rechargeArt } from './demo-extras'
import { bannerArt, BANNERS, CATEGORIES, categoryArt, productArt, PRODUCTS } from './demo-goods'
import { PRIZE_COUNT, prizeArt } from './demo-prizes'
import { carouselArrow, closeMark, defaultAvatar, discGlyph, doubleChevron, duotone, luckStone, momentsMark, payMark, plainGlyph, sortArrow, tick, voidStamp, wechatDisc } from './icons'
import { appLogo, deliveryVan, openBoxHero, paymentSucceeded, promoterInvite, sheetBox } from './illustrations'
import { C, GRADES } from './palette'
import { SOUNDS } from './sounds'
import { image, px, rpx } from './types'

// Each picture names the box it fills on its screens, in rpx at its widest use (or in pixels when its user
// fixes them), and the canvas its drawing is made on; the file is the canvas scaled to the box at 3×.

const homeControls: Asset[] = [
  image('newIndex/tuanduiTwo.png', 'invite button, top right of the home screen', rpx(96, 111), [128, 148], floatingButton(FACES.brand, 'team', '邀请'), { text: true }),
  image('newIndex/TagsFilled.png', 'coupon button under the invite button', rpx(96, 111), [128, 148], floatingButton(FACES.coral, 'tag', '优惠券'), { text: true }),
  image('newIndex/customer.png', 'customer-service button of the home screen', rpx(96, 111), [128, 148], floatingButton(FACES.periwinkle, 'headset', '客服'), { text: true }),
  image('newIndex/WelfareOfficer.png', 'gift button, top left of the home screen (opens the share screen)', rpx(96, 111), [128, 148], floatingButton(FACES.gold, 'gift', '福利'), { text: true }),
  image('newIndex/music.png', 'music button while the music plays', rpx(64, 64), [96, 96], musicButton(true)),
  image('newIndex/musicFalse.png', 'music button while the music is paused', rpx(64, 64), [96, 96], musicButton(false)),
  image('newIndex/leftarrow.png', 'carousel arrow: previous box', rpx(72, 72), [88, 88], carouselArrow('left')),
  image('newIndex/Rightarrow.png', 'carousel arrow: next box', rpx(72, 72), [88, 88], carouselArrow('right')),
  image('newIndex/free.png', 'free button of the home screen (opens the share screen)', rpx(180, 98), [220, 120], pillButton(FACES.gold, '免费领', { glyph: 'gift' }), { text: true }),
  image('newIndex/Unpacks.png', 'open button of the home and box detail screens', rpx(400, 136), [400, 136], pillButton(FACES.brand, '开启盲盒', { glyph: 'box' }), { text: true }),
  image('newIndex/more.png', 'more button of the home screen (opens the box list)', rpx(180, 98), [220, 120], pillButton(FACES.periwinkle, '更多盲盒', { glyph: 'grid' }), { text: true }),
  image('newIndex/DrawOne.png', 'buy button for one box; the app writes the prices and the discount badge on it', rpx(335, 335 * 240 / 660), [660, 240], buyCard(1, FACES.brand, '开1盒'), { text: true }),
  image('newIndex/Drawthree.png', 'buy button for three boxes; prices written by the app', rpx(335, 335 * 240 / 660), [660, 240], buyCard(3, FACES.periwinkle, '开3盒'), { text: true }),
  image('newIndex/Drawfive.png', 'buy button for five boxes; prices written by the app', rpx(335, 335 * 240 / 660), [660, 240], buyCard(5, FACES.coral, '开5盒'), { text: true }),
  image('newIndex/Drawten.png', 'buy button for ten boxes; prices written by the app', rpx(335, 335 * 240 / 660), [660, 240], buyCard(10, FACES.gold, '开10盒'), { text: true }),
]

/**
 * An on and an off picture share the 72 × 72 canvas and the 40 rpx box, so a row can swap one for
 * the other without its mark moving or changing size. `index/dhty.png` and `newIndex/yesTure.png`
 * pass the same argument to `tick`; they differ in the box, 40 against 32 rpx. The paths don't
 * reliably tell the state: `change/wx_ic.png` is an unchosen tick, so go by the argument.
 */
const ticks: Asset[] = [
  image('index/dhty.png', 'tick: chosen (agreement, coupon, exchange and gift rows, select-all)', rpx(40, 40), [72, 72], tick(true)),
  image('change/wx_ic.png', 'tick: not chosen', rpx(40, 40), [72, 72], tick(false)),
  image('newIndex/changeTrue.png', 'check of a payment or selection row: on', rpx(40, 40), [72, 72], tick(true, true)),
  image('newIndex/changeFalse.png', 'check of a payment or selection row: off', rpx(40, 40), [72, 72], tick(false)),
  image('newIndex/yesTure.png', 'agreement tick on the login screen: agreed', rpx(32, 32), [72, 72], tick(true)),
]

/**
 * Several paths share one drawing because separate screens ask for separate files: four entries
 * draw the same grey `chevronRight`, one in a 32 rpx box and three in 24. A change of look has to
 * be made in all four. The `shop/` sort arrows cover both directions in both states, with the
 * first argument of `sortArrow` choosing up (true) or down and the colour showing the state. The
 * `newIndex/` pair has one picture per direction, so its colours are fixed: up highlighted, down
 * grey.
 */
const arrows: Asset[] = [
  image('index/rgd.png', 'small grey arrow at the end of a row', rpx(32, 32), [48, 48], plainGlyph('chevronRight', '#B5B0BF', { weight: 4 })),
  image('newIndex/add.png', 'arrow of the address block of the shop checkout', rpx(24, 24), [48, 48], plainGlyph('chevronRight', '#B5B0BF', { weight: 4 })),
  image('newIndex/Rightarrows.png', 'arrow of the address block of the delivery order', rpx(24, 24), [48, 48], plainGlyph('chevronRight', '#B5B0BF', { weight: 4 })),
  image('newIndex/leftRow.png', 'arrow of the coupon row of the draw order', rpx(24, 24), [48, 48], plainGlyph('chevronRight', '#B5B0BF', { weight: 4 })),
  image('index/lfh.png', 'back arrow of the custom title bars of the login screens', rpx(44, 44), [64, 64], plainGlyph('back', C.ink, { weight: 4.5 })),
  image('newIndex/leftRess.png', 'back icon of the "返回" link on the black draw detail page', rpx(24, 24), [48, 48], plainGlyph('back', '#F3E6FF', { weight: 5 })),
  image('newIndex/Downarrows.png', 'decorative arrow under "Velmora必出以下宝贝之一"', rpx(48, 32), [96, 64], doubleChevron),
  image('newIndex/uparrow.png', 'price sort arrow, up (toggle on)', rpx(16, 10), [32, 20], sortArrow(true, C.highlight)),
  image('newIndex/Downarrow.png', 'price sort arrow, down (toggle on)', rpx(16, 10), [32, 20], sortArrow(false, '#C6C2CE')),
  image('shop/phs.png', 'sort arrow up, highlighted', rpx(16, 10), [32, 20], sortArrow(true, C.brand)),
  image('shop/ps.png', 'sort arrow up, plain', rpx(16, 10), [32, 20], sortArrow(true, '#C6C2CE')),
  image('shop/phx.png', 'sort arrow down, highlighted', rpx(16, 10), [32, 20], sortArrow(false, C.brand)),
  image('shop/px.png', 'sort arrow down, plain', rpx(16, 10), [32, 20], sortArrow(false, '#C6C2CE')),
]

/**
 * Pictures that replace each other keep the same box and canvas: the favourite button swaps
 * `shop/scan.png`, an outlined grey heart, for `newIndex/Collection.png`, a filled brand heart,
 * both 64 units drawn into 32 rpx. That second path is one letter away from
 * `newIndex/Collections.png` in the account grid, which is a different picture. The two Alipay
 * entries share a drawing and differ only in their box, 48 or 52 rpx, so each needs its own entry.
 */
const smallIcons: Asset[] = [
  image('index/del.png', 'close icon of popups and sheets', rpx(44, 44), [64, 64], closeMark('#F1EFF5', '#9A94A6')),
  image('index/yhysy.png', 'stamp over the coupons a checkout cannot use (112 units)', rpx(112, 112), [224, 224], voidStamp('不可用'), { text: true }),
  image('newIndex/cancelss.png', 'close icon of the draw order popup', rpx(32, 32), [64, 64], closeMark('#F1EFF5', '#7B6C90')),
  image('shop/sousuo.png', 'search icon inside the search fields', rpx(24, 24), [48, 48], plainGlyph('search', C.grey, { weight: 4 })),
  image('shop/classicon.png', 'category icon beside the shop search field', rpx(32, 32), [64, 64], plainGlyph('grid', C.ink, { mode: 'fill', weight: 2 })),
  image('shop/delete.png', 'delete icon of the search history', rpx(24, 24), [48, 48], plainGlyph('trash', C.grey, { weight: 3.6 })),
  image('shop/lh.png', 'authentic-goods icon before "鉴正品 速发货"', rpx(24, 24), [48, 48], plainGlyph('shield', C.brand, { mode: 'fill', weight: 2.5 })),
  image('shop/tsicon.png', 'info icon of the postage line', rpx(20, 20), [40, 40], plainGlyph('info', '#B5B0BF', { mode: 'fill', weight: 2 })),
  image('shop/scan.png', 'favourite button: not a favourite', rpx(32, 32), [64, 64], plainGlyph('heart', '#8C8698', { weight: 3.6 })),
  image('newIndex/Collection.png', 'favourite button: a favourite', rpx(32, 32), [64, 64], plainGlyph('heart', C.brand, { mode: 'fill', weight: 2.5 })),
  image('shop/addsh.png', 'add-address icon of an empty address block', rpx(36, 36), [72, 72], duotone('pinPlus', C.brand)),
  image('newIndex/edit.png', 'edit icon of an address card', rpx(40, 40), [48, 48], plainGlyph('pencil', C.inkSoft, { weight: 3.6 })),
  image('newIndex/delete.png', 'delete icon of an address card', rpx(40, 40), [48, 48], plainGlyph('trash', C.inkSoft, { weight: 3.6 })),
  image('newIndex/setup.png', 'settings icon on the My screen header', rpx(48, 48), [64, 64], plainGlyph('gear', '#ffffff', { mode: 'fill', detail: '#C35CF2', weight: 2 })),
  image('newIndex/order.png', 'icon of the "我的订单" row', rpx(44, 44), [64, 64], duotone('clipboard', C.highlight)),
  image('newIndex/Oushi.png', 'luck-stone icon of the payment rows', rpx(52, 52), [72, 72], luckStone),
  image('newIndex/Alipay.png', 'Alipay icon of the payment rows', rpx(48, 48), [72, 72], payMark('alipay'), { text: true }),
  image('index/zfb.png', 'Alipay icon of the cashier', rpx(52, 52), [72, 72], payMark('alipay'), { text: true }),
  image('newIndex/wx.png', 'WeChat Pay icon of the payment rows', rpx(52, 52), [72, 72], payMark('wechat')),
  image('index/wxfx.png', 'share button "微信" of the poster screen', rpx(96, 96), [112, 112], wechatDisc),
  image('index/pyqfx.png', 'share button "朋友圈" of the poster screen', rpx(96, 96), [112, 112], momentsMark),
  image('index/xztp.png', 'button "下载图片" of the poster screen', rpx(96, 96), [112, 112], discGlyph('download', C.brand, { gradient: true })),
  image('my/mr_logo.png', 'default avatar when nobody is signed in', rpx(128, 128), [200, 200], defaultAvatar),
]

/**
 * The icons share a 96 × 96 canvas and differ in glyph and colour. The last one has a 136 rpx box
 * where the others have 80, so its file comes out larger from the same size of canvas. Match an
 * icon to its cell by the label in the note, not by the path: `Collections.png` stands for gifts
 * received and `key.png` for gifts sent.
 */
const accountGrid: Asset[] = [
  image('newIndex/Collections.png', 'My grid: "获赠记录"', rpx(80, 80), [96, 96], duotone('gift', '#FF5FA2')),
  image('newIndex/money.png', 'My grid: "优惠券"', rpx(80, 80), [96, 96], duotone('coupon', '#FF8A3D')),
  image('newIndex/address.png', 'My grid: "地址管理"', rpx(80, 80), [96, 96], duotone('pin', '#3FB8F5')),
  image('newIndex/team.png', 'My grid: "我的团队"', rpx(80, 80), [96, 96], duotone('team', '#9B6CFF')),
  image('newIndex/key.png', 'My grid: "赠送记录"', rpx(80, 80), [96, 96], duotone('plane', '#2FC3A0')),
  image('newIndex/exchange.png', 'My grid: "兑换记录"', rpx(80, 80), [96, 96], duotone('exchange', '#6675DC')),
  image('newIndex/problem.png', 'My grid: "常见问题"', rpx(80, 80), [96, 96], duotone('question', '#F5A623')),
  image('newIndex/customerservice.png', 'My grid: "联系客服"', rpx(136, 136), [96, 96], duotone('headset', '#EA4BEA')),
]

/**
 * Each canvas here is exactly twice its box, so lengths in a drawing halve on the screen: 440 ×
 * 160 units fill 220 × 80 rpx. The ticket buttons take their label and their count as separate
 * arguments, and the two must agree, as in '三连抽' with 3. `rewardBgi2.png` is drawn blank since one
 * face serves two labels; lettering in the picture would show beneath the app's own text.
 */
const drawControls: Asset[] = [
  image('newIndex/Drawones.png', 'draw detail bottom bar: buy one ticket', rpx(220, 80), [440, 160], drawTicketButton(FACES.brand, '单抽', 1), { text: true }),
  image('newIndex/Drawthrees.png', 'draw detail bottom bar: buy three tickets', rpx(220, 80), [440, 160], drawTicketButton(FACES.periwinkle, '三连抽', 3), { text: true }),
  image('newIndex/Drawfives.png', 'draw detail bottom bar: buy five tickets', rpx(220, 80), [440, 160], drawTicketButton(FACES.gold, '五连抽', 5), { text: true }),
  image('newIndex/skipTwo.png', 'skip button under the reel', rpx(120, 48), [240, 96], skipButton, { text: true }),
  image('newIndex/rewardBgi2.png', 'button face of "全部兑换" and "放入仓库"; the app writes the labels', rpx(220, 70), [440, 140], blankButton(FACES.brand)),
  image('newIndex/tixianBgi.png', 'payout button of the invitation card', rpx(150, 56), [300, 112], pillButton(FACES.gold, '立即提现'), { text: true }),
]

/**
 * Pictures that the app writes or lays something over depend on their empty areas: the
 * announcement body, the grade card and the invitation card have to leave room where the app puts
 * its content. The four flip fronts spell 一发入魂 in that order and share the 80 rpx box and 160 ×
 * 160 canvas of the back frame, so a tile keeps its size when it turns. `congratsHeader` serves
 * two popups with the same words but other colours. The share card is the one entry here sized
 * with `px`, 500 × 400, which keeps its 5:4 shape.
 */
const screens: Asset[] = [
  image('newIndex/BoxNew.png', 'frame of the selected item of the small home carousel', rpx(224, 280), [240, 300], carouselFrame(true)),
  image('newIndex/BoxNews.png', 'frame of the other items of the small home carousel', rpx(176, 220), [200, 250], carouselFrame(false)),
  image('index/shop_bg.png', 'round badge behind each floating prize picture (92 units)', rpx(160, 160), [184, 184], floatingBadge),
  image('newIndex/annountcement.png', 'announcement popup; the text scrolls over its white body', rpx(600, 806), [640, 860], announcementPanel, { text: true }),
  image('newIndex/wxfenxiang.png', 'picture of the share card (5:4)', px(500, 400), [500, 400], shareCard, { text: true }),
  image('newIndex/coupon.png', 'corner badge of a discounted box-list card', rpx(96, 96), [120, 120], cornerRibbon('优惠', '#FF4F6D'), { text: true }),
  image('newIndex/probability.png', 'card behind the grade columns of the box detail', rpx(702, 240), [1380, 240], probabilityStrip),
  image('index/hz.png', 'picture at the top of the detail screen buy sheet', rpx(260, 260), [480, 480], sheetBox),
  image('newIndex/beioness.png', 'header picture of the prize popup after an opening', rpx(600, 170), [1200, 340], congratsHeader('恭喜获得', '#FFB347', '#FF6FB5', 51), { text: true }),
  image('newIndex/OneSoul.png', 'header banner of the reward draw list, under the rising winners\' pills', rpx(750, 300), [1500, 600], drawListHeader, { text: true }),
  image('newIndex/one.png', 'flip tile front 1: "一"', rpx(80, 80), [160, 160], flipFront('一', FACES.brand), { text: true }),
  image('newIndex/hair.png', 'flip tile front 2: "发"', rpx(80, 80), [160, 160], flipFront('发', FACES.periwinkle), { text: true }),
  image('newIndex/enter.png', 'flip tile front 3: "入"', rpx(80, 80), [160, 160], flipFront('入', FACES.coral), { text: true }),
  image('newIndex/soul.png', 'flip tile front 4: "魂"', rpx(80, 80), [160, 160], flipFront('魂', FACES.gold), { text: true }),
  image('newIndex/rewardBgi.png', 'flip tile back: frame around the prize picture', rpx(80, 80), [160, 160], flipBackFrame),
  image('newIndex/rewardBgi4.png', 'exhibition background of the draw detail, on the black page', rpx(750, 550), [1500, 1100], exhibitionStage, { encoding: 'smooth' }),
  image('newIndex/luckeightssss.png', 'header of the reel popup', rpx(750, 130), [1500, 260], reelHeader, { text: true }),
  image('newIndex/lucksix.png', 'footer of the reel popup', rpx(750, 60), [1500, 120], reelFooter),
  image('newIndex/rewardBgi3.png', 'header of the draw result popup', rpx(650, 180), [1300, 360], congratsHeader('恭喜获得', '#FF7BDD', '#A463FF', 61), { text: true }),
  image('newIndex/shopBgi2.png', 'promotion picture of the shop home leading to the blind-box list', rpx(690, 180), [1380, 360], shopPromotion, { text: true }),
  image('newIndex/Unpack.png', 'opened box picture of the login screen and the postage popup', rpx(520, 420), [520, 420], openBoxHero),
  image('index/btmbg.png', 'picture of the delivery postage popup', rpx(280, 160), [560, 320], deliveryVan),
  image('newIndex/Paymentsucceeded.png', 'picture of the payment success screen', rpx(160, 160), [320, 320], paymentSucceeded),
  image('newIndex/Receivingstep.png', 'steps picture of the gift receiving page', rpx(690, 120), [1380, 240], receiveSteps, { text: true }),
  image('newIndex/receiveBgia.png', 'full-page background of the gift receiving page', rpx(750, 1334), [750, 1334], receivePage, { encoding: 'smooth' }),
  image('newIndex/receiveBgiass.png', 'card background behind the gift on the receiving page', rpx(690, 350), [1380, 700], receiveCard),
  image('Unpack.png', 'logo on the About screen', rpx(180, 180), [240, 240], appLogo),
  image('newIndex/rules.png', 'rules banner of the invite screen', rpx(690, 150), [1380, 300], rulesBanner, { text: true }),
  image('newIndex/invitation.png', 'invitation card behind the reward amount and its buttons', rpx(690, 380), [1380, 760], invitationCard),
  image('newIndex/invitations.png', 'heading picture of the team panel', rpx(690, 80), [1380, 160], teamHeading, { text: true }),
  image('newIndex/distribution.png', 'picture of the promoter invitation screen', rpx(300, 210), [600, 420], promoterInvite),
  // the payout form's upload tile, named after an app file; its content is a PNG like every picture here
  image('image/upload.jpg', 'upload tile of the payout popup', rpx(160, 160), [320, 320], uploadTile, { text: true }),
]

/**
 * Counts from zero: `range(3)` gives 0, 1, 2 and `range(0)` gives an empty list. The demo groups
 * pass these zero-based numbers to the drawings but add 1 in the file names.
 */
const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i)

/**
 * Prize i is saved under i + 1, so `prizeArt(0)` becomes `demo/prize-1.png`. The number of files
 * follows PRIZE_COUNT, which is imported from the same module as the drawing.
 */
const demoPrizes: Asset[] = range(PRIZE_COUNT).map(i => image(`demo/prize-${i + 1}.png`, 'demo prize figure', rpx(380, 380), [480, 480], prizeArt(i)))
/**
 * One picture for each entry of SERIES, in its order. DEMO_BOX_TITLES is read from the same table,
 * so reordering SERIES moves pictures and titles together, but it also changes which series a path
 * such as `demo/box-2.png` shows.
 */
const demoBoxes: Asset[] = SERIES.map((_, i) => image(`demo/box-${i + 1}.png`, 'demo box series picture', rpx(440, 440), [500, 500], boxArt(i), { encoding: 'smooth' }))
/**
 * The number of covers is set here and not by a table, so `drawCoverArt` has to accept 0 to 5.
 * Raising it needs a drawing for each new index.
 */
const demoDraws: Asset[] = range(6).map(i => image(`demo/draw-${i + 1}.png`, 'demo reward draw cover', rpx(250, 250), [500, 500], drawCoverArt(i), { text: true }))
/**
 * Follows PRODUCTS entry by entry; DEMO_PRODUCT_TITLES relies on this order to match names to
 * pictures.
 */
const demoProducts: Asset[] = PRODUCTS.map((_, i) => image(`demo/product-${i + 1}.png`, 'demo shop product picture', rpx(250, 250), [500, 500], productArt(i)))
/**
 * DEMO_CATEGORIES reads this list back by index, so it must keep one icon per entry of CATEGORIES,
 * with nothing filtered out or added.
 */
const demoCategories: Asset[] = CATEGORIES.map((_, i) => image(`demo/category-${i + 1}.png`, 'demo second-level category icon', rpx(80, 80), [160, 160], categoryArt(i)))
/**
 * Banner i is drawn from its index alone, and a new entry in BANNERS adds both a file and a path
 * in DEMO_BANNERS.
 */
const demoBanners: Asset[] = BANNERS.map((_, i) => image(`demo/banner-${i + 1}.png`, 'demo shop banner', rpx(690, 280), [1380, 560], bannerArt(i), { text: true, encoding: 'smooth' }))
/**
 * Eight avatars, drawn from indexes 0 to 7, in the same box and canvas as the default avatar, so
 * either fits the same place.
 */
const demoAvatars: Asset[] = range(8).map(i => image(`demo/avatar-${i + 1}.png`, 'demo user avatar', rpx(128, 128), [200, 200], avatarArt(i)))
/**
 * `flatMap` joins the four pictures of each grade into one flat list: six grades give 24 assets.
 * Files are named by the grade's key, not its number, so reordering GRADES leaves the paths alone.
 * DEMO_GRADES builds the same path strings again from the key, so a changed name pattern here must
 * be changed there too. Only the frame also gets the rank, 0 for the lowest grade up to 5. The
 * badge height follows from its canvas: 72 × 64 / 168 is about 27.4 rpx.
 */
const demoGrades: Asset[] = GRADES.flatMap((grade, rank) => [
  image(`demo/grade-${grade.key}.png`, `grade badge "${grade.title}"`, rpx(72, 72 * 64 / 168), [168, 64], gradeBadge(grade), { text: true }),
  image(`demo/tile-${grade.key}.png`, `reel tile background of grade "${grade.title}"`, rpx(164, 144), [328, 288], gradeTile(grade)),
  image(`demo/frame-${grade.key}.png`, `result card frame of grade "${grade.title}"`, rpx(160, 160), [320, 320], gradeFrame(grade, rank)),
  image(`demo/panel-${grade.key}.png`, `prize panel background of grade "${grade.title}"`, rpx(560, 620), [600, 600], gradePanel(grade)),
])
/**
 * Uses the same ribbon drawing as the coupon badge in `screens`. The tag's title is drawn into the
 * picture, so a changed title needs the file made again.
 */
const demoTags: Asset[] = DRAW_TAGS.map((tag, i) => image(`demo/tag-${i + 1}.png`, `draw card corner badge "${tag.title}"`, rpx(60, 60), [120, 120], cornerRibbon(tag.title, tag.colour), { text: true }))
/**
 * The amounts are part of the picture, while DEMO_RECHARGE_PACKAGES gives out the numbers from the
 * same entry. Both must come from the same index, or a package would show one price and carry
 * another.
 */
const demoRecharge: Asset[] = RECHARGE_PACKAGES.map((_, i) => image(`demo/recharge-${i + 1}.png`, 'recharge package picture with its stones and price', rpx(210, 120), [420, 240], rechargeArt(i), { text: true }))
/**
 * A single asset and not a list, so ASSETS takes it without a spread. Its box and canvas are both
 * 750 × 1334, so a unit of the drawing is one pixel of the box.
 */
const demoPoster: Asset = image('demo/poster-bg.png', 'invitation poster background; the QR code goes into its white card', px(750, 1334), [750, 1334], posterBackground, { text: true })

/**
 * A new group has to be added here as well as declared. The DEMO_ constants read the groups
 * directly, so a group left out of this list would still hand out its paths, though ASSETS had no
 * entry for them.
 */
export const ASSETS: readonly Asset[] = [
  ...homeControls,
  ...ticks,
  ...arrows,
  ...smallIcons,
  ...accountGrid,
  ...drawControls,
  ...screens,
  ...SOUNDS,
  ...demoBoxes,
  ...demoPrizes,
  ...demoDraws,
  ...demoProducts,
  ...demoCategories,
  ...demoBanners,
  ...demoAvatars,
  ...demoGrades,
  ...demoTags,
  ...demoRecharge,
  demoPoster,
]

/**
 * Keeps the order of the list, so position i of a result still belongs to entry i of the table the
 * pictures were made from.
 */
const paths = (list: readonly Asset[]): readonly string[] => list.map(a => a.path)

// what the demo seed puts into the shop, as paths under /wechat/static/
export const DEMO_BOX_PICTURES = paths(demoBoxes)
/**
 * Runs parallel to DEMO_BOX_PICTURES: the title at position i names the box on picture i.
 */
export const DEMO_BOX_TITLES: readonly string[] = SERIES.map(s => s.title)
export const DEMO_PRIZE_PICTURES = paths(demoPrizes)
export const DEMO_DRAW_PICTURES = paths(demoDraws)
export const DEMO_PRODUCT_PICTURES = paths(demoProducts)
/**
 * Parallel to DEMO_PRODUCT_PICTURES, position by position.
 */
export const DEMO_PRODUCT_TITLES: readonly string[] = PRODUCTS.map(p => p.title)
/**
 * The index is always in range because `demoCategories` is mapped from the same CATEGORIES table.
 */
export const DEMO_CATEGORIES: readonly { title: string, picture: string }[] = CATEGORIES.map((c, i) => ({ title: c.title, picture: demoCategories[i].path }))
export const DEMO_BANNERS = paths(demoBanners)
export const DEMO_AVATARS = paths(demoAvatars)
/**
 * Paths alone, without titles, as the ribbon already shows the words.
 */
export const DEMO_DRAW_TAGS = paths(demoTags)
export const DEMO_POSTER_BACKGROUND = demoPoster.path
/**
 * The spread copies the fields of the package first and `picture` is added last, so it would win
 * over a field of that name in the table.
 */
export const DEMO_RECHARGE_PACKAGES: readonly { stones: number, yuan: number, picture: string }[] = RECHARGE_PACKAGES.map((p, i) => ({ ...p, picture: demoRecharge[i].path }))
/** The grades lowest first: name, colour, and the badge, reel tile, result frame and prize panel pictures. */
export const DEMO_GRADES: readonly { title: string, color: string, badge: string, tile: string, frame: string, panel: string }[] = GRADES.map(gr => ({
  title: gr.title,
  color: gr.color,
  badge: `demo/grade-${gr.key}.png`,
  tile: `demo/tile-${gr.key}.png`,
  frame: `demo/frame-${gr.key}.png`,
  panel: `demo/panel-${gr.key}.png`,
}))
/**
 * A literal that nothing here checks against SOUNDS, so the path of the track has to be kept the
 * same in both places.
 */
export const HOME_MUSIC = 'music/home.mp3'
