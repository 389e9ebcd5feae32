/**
 * The global utility classes, generated so that the numbered families stay
 * complete (1 to 300) and the named ones stay exactly as listed. Sizes are
 * in layout units: 750 make the screen's width.
 */
const rpx = (n: number) => (n === 0 ? '0' : `calc(${n} * var(--rpx))`)

/**
 * The class name goes without its dot and the declarations without braces or a closing semicolon;
 * utilityCss adds the dot and the braces.
 */
type Rule = [className: string, declarations: string]

/**
 * Each prefix ends in a hyphen, which keeps these names apart from the unhyphenated sizes of
 * appRules: pt-20 comes from here, pt20 from there. A prefix with two properties gives both the
 * same size.
 */
const numbered: [prefix: string, props: string[]][] = [
  ['fs-', ['font-size']],
  ['lh-', ['line-height']],
  ['p-', ['padding']],
  ['pl-', ['padding-left']],
  ['pr-', ['padding-right']],
  ['pt-', ['padding-top']],
  ['pb-', ['padding-bottom']],
  ['px-', ['padding-left', 'padding-right']],
  ['py-', ['padding-top', 'padding-bottom']],
  ['m-', ['margin']],
  ['ml-', ['margin-left']],
  ['mr-', ['margin-right']],
  ['mt-', ['margin-top']],
  ['mb-', ['margin-bottom']],
  ['mx-', ['margin-left', 'margin-right']],
  ['my-', ['margin-top', 'margin-bottom']],
  ['w-', ['width']],
  ['h-', ['height']],
  ['mh-', ['min-height']],
  ['br-', ['border-radius']],
]

/**
 * Builds the numbered classes from 1 to `max`, both ends included; there is no class for 0. With
 * the default of 300, the 20 prefixes give 6000 rules and the percentage classes another 600.
 */
export function basicsRules(max = 300): Rule[] {
  const rules: Rule[] = []
  for (const [prefix, props] of numbered) {
    for (let n = 1; n <= max; n++) rules.push([prefix + n, props.map((p) => `${p}:${rpx(n)}`).join(';')])
  }
  // Without the hyphen the number is a percentage, not a size in layout units: w50 is half the
  // containing block's width, while w-50 is 50 of the screen's 750 units, a fifteenth of it.
  // Numbers above 100 are made too, so w150 is wider than what contains it.
  for (let n = 1; n <= max; n++) {
    rules.push([`w${n}`, `width:${n}%`])
    rules.push([`h${n}`, `height:${n}%`])
  }
  return rules
}

/**
 * Joins the prefix to the bare number for the name and hands `decl` the finished length as text,
 * not the number. So top with 0 and 20 gives top0 as top:0 and top20 as top:calc(20 * var(--rpx)).
 */
const each = (prefix: string, values: number[], decl: (v: string) => string): Rule[] =>
  values.map((n) => [prefix + n, decl(rpx(n))])

/**
 * The order of the result is part of its meaning: every rule is a single class selector of equal
 * weight, so when an element carries two classes that set the same property, the later rule
 * decides. Moving an entry can change how a screen looks.
 */
export function appRules(): Rule[] {
  // Order counts within this list as well: fr stands after flex, so an element with both runs
  // row-reverse. The pairs line2 and two, and line3 and three, hold equal declarations built
  // separately, so a change to one leaves its twin as it was.
  const fixed: Rule[] = [
    ['flex', 'display:flex;flex-direction:row'],
    ['flex-column', 'display:flex;flex-direction:column'],
    ['fr', 'flex-direction:row-reverse'],
    ['wrap', 'flex-wrap:wrap'],
    ['no-wrap', 'flex-wrap:nowrap'],
    ['flex1', 'flex:1'],
    ['shrink0', 'flex-shrink:0'],
    ['j-start', 'justify-content:flex-start'],
    ['j-center', 'justify-content:center'],
    ['j-end', 'justify-content:flex-end'],
    ['j-between', 'justify-content:space-between'],
    ['a-center', 'align-items:center'],
    ['txt-center', 'text-align:center'],
    ['txt-aligin-r', 'text-align:right'],
    ['font-bold', 'font-weight:bold'],
    ['font-w500', 'font-weight:bold'],
    ['font-w400', 'font-weight:400'],
    ['fs27', `font-size:${rpx(27)}`],
    ['fs35', `font-size:${rpx(35)}`],
    ['lh36', `line-height:${rpx(36)}`],
    ['lh48', `line-height:${rpx(48)}`],
    ['one', 'overflow:hidden;white-space:nowrap;text-overflow:ellipsis'],
    ...[1, 2, 3].map((n): Rule => [
      `line${n}`,
      `overflow:hidden;text-overflow:ellipsis;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:${n}`,
    ]),
    ...(
      [
        ['two', 2],
        ['three', 3],
      ] as const
    ).map(([name, n]): Rule => [
      name,
      `overflow:hidden;text-overflow:ellipsis;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:${n}`,
    ]),
    ['noWrap', 'white-space:nowrap'],
    ['txt-tr', 'text-decoration:line-through'],
    ['underline', 'text-decoration:underline'],
    ['Impact', 'font-family:Impact,"Arial Narrow Bold",sans-serif'],
    ['white', 'color:#FFFFFF'],
    ['c333', 'color:#333333'],
    ['cF35F3D', 'color:#F35F3D'],
    ['c19213E', 'color:#19213E'],
    ['c08', 'color:rgba(0,0,0,0.8)'],
    ['c518', 'color:rgba(51,51,51,0.8)'],
    ['background-bg', 'background:#F7F8FA'],
    ['background-bg-fff', 'background:#FFFFFF'],
    ['hover', 'background:rgba(0,0,0,0.1)'],
    ['hover-text', 'color:rgba(0,0,0,0.6)'],
    ['hover-o', 'opacity:0.9'],
    ['opa0', 'opacity:0'],
    ['opa1', 'opacity:1'],
    ['pointer', 'cursor:pointer'],
    ['rotate-y180', 'transform:rotateY(180deg)'],
    ['translate-y100', 'transform:translateY(100%)'],
    ['border-box', 'box-sizing:border-box'],
    ['border-none', 'border:none'],
    ['relative', 'position:relative'],
    ['absolute', 'position:absolute'],
    ['fixed', 'position:fixed'],
    ['sticky', 'position:sticky'],
    ['zIndex1', 'z-index:1'],
    ['zIndex2', 'z-index:2'],
    ['zIndex3', 'z-index:3'],
    ['zIndex999', 'z-index:999'],
    ['zIndex1000', 'z-index:1000'],
    ['oh', 'overflow:hidden'],
    ['hy', 'overflow-y:hidden'],
    ['ox', 'overflow-x:auto'],
    ['oy', 'overflow-y:auto'],
    ['ohh', 'scrollbar-width:none'],
    ['vh100', 'height:100vh'],
    ['mh100', 'min-height:100vh'],
    ['wh100', 'width:100%'],
    ['mw100', 'min-width:100%'],
    ['h324', `height:${rpx(324)}`],
    ['h342', `height:${rpx(342)}`],
    ['w453', `width:${rpx(453)}`],
    ['w456', `width:${rpx(456)}`],
    ['w694_h324', `width:${rpx(694)};height:${rpx(324)}`],
    ['min-h-560', `min-height:${rpx(560)}`],
    ['min-h-595', `min-height:${rpx(595)}`],
    ['br4', `border-radius:${rpx(4)}`],
    ['br8', `border-radius:${rpx(8)}`],
    ['br20', `border-radius:${rpx(20)}`],
    ['pad32', `padding:${rpx(32)}`],
    ['pl6', `padding-left:${rpx(6)}`],
    ['mtb5', `margin-top:${rpx(5)};margin-bottom:${rpx(5)}`],
    ['mlr-o', 'margin-top:0;margin-bottom:0'],
  ]
  // Only the sizes listed exist: mt20 has a rule, mt21 has none and does nothing. The two-sided
  // families plr, ptb and mlr stand after the one-sided ones, so pr40 together with plr20 pads the
  // right by 20. The plr callback sees only the length text, hence the comparison with rpx(28) to
  // give that one size border-box.
  return [
    ...fixed,
    ...each('font', [15, 16, 18, 20, 22, 24, 26, 28, 30, 32, 36, 40, 42, 60, 62], (v) => `font-size:${v}`),
    ...each('top', [0, 20, 30, 38, 66, 120], (v) => `top:${v}`),
    ...each('bottom', [0, 22], (v) => `bottom:${v}`),
    ...each('left', [0, 30], (v) => `left:${v}`),
    ...each('right', [0, 30], (v) => `right:${v}`),
    ...each('wh', [25, 30, 120], (v) => `width:${v};height:${v}`),
    ...each('pr', [40, 48], (v) => `padding-right:${v}`),
    ...each(
      'pt',
      [20, 22, 25, 28, 30, 32, 34, 38, 40, 42, 48, 50, 60, 68, 75, 78, 91, 158],
      (v) => `padding-top:${v}`,
    ),
    ...each(
      'pb',
      [10, 17, 20, 22, 24, 26, 28, 29, 34, 38, 42, 44, 48, 49, 50, 52, 60, 70, 78, 87, 96, 120],
      (v) => `padding-bottom:${v}`,
    ),
    ...each('plr', [20, 28, 30, 40, 44, 48, 50, 54, 55, 56, 74, 76, 80, 148], (v) =>
      v === rpx(28)
        ? `padding-left:${v};padding-right:${v};box-sizing:border-box`
        : `padding-left:${v};padding-right:${v}`,
    ),
    ...each(
      'ptb',
      [12, 14, 16, 20, 22, 28, 30, 32, 40, 42, 50],
      (v) => `padding-top:${v};padding-bottom:${v}`,
    ),
    ...each('ml', [6, 10, 19, 20, 23, 28, 30, 38, 40, 78, 107, 143, 180], (v) => `margin-left:${v}`),
    ...each(
      'mr',
      [6, 8, 10, 12, 13, 14, 16, 18, 20, 22, 26, 28, 30, 32, 36, 40, 48, 52, 68],
      (v) => `margin-right:${v}`,
    ),
    ...each(
      'mt',
      [
        2, 6, 12, 13, 16, 18, 20, 26, 28, 30, 32, 34, 36, 40, 42, 44, 48, 49, 60, 65, 70, 78, 131, 150, 158,
        164, 200, 450,
      ],
      (v) => `margin-top:${v}`,
    ),
    ...each(
      'mb',
      [
        4, 8, 10, 12, 14, 16, 17, 18, 20, 22, 24, 26, 28, 30, 31, 32, 33, 34, 35, 36, 38, 40, 41, 42, 43, 44,
        45, 48, 49, 50, 53, 54, 55, 60, 64, 76, 80, 83, 88, 96, 99, 124, 430, 450,
      ],
      (v) => `margin-bottom:${v}`,
    ),
    ...each('mlr', [20, 28, 30, 136], (v) => `margin-left:${v};margin-right:${v}`),
  ]
}

/**
 * Where a name stands in both sheets, the numbered class wins: it comes last.
 * With `only`, just the classes it names are written.
 */
export function utilityCss(only?: Set<string>): string {
  // The filter goes by name alone and keeps the rules' order. An empty set differs from a missing
  // one: it drops every rule. Names enter the selector unescaped, so a new one must be a valid CSS
  // class name as it stands, without a dot or percent sign.
  const toCss = (rules: Rule[]) =>
    rules
      .filter(([c]) => !only || only.has(c))
      .map(([c, d]) => `.${c}{${d}}`)
      .join('\n')
  // The same order settles clashes between the lists: an element with mt20 and mt-40 gets a top
  // margin of 40. Both newlines are written even when a part is empty, so asking for flex alone
  // gives its rule followed by two newlines.
  return `${toCss(appRules())}\n${toCss(basicsRules())}\n`
}
