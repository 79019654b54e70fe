/*
 * Feeds plain form objects to the console's form rules and compares the resulting map of field to
 * message, empty when every check passes. Coupon and grant rules are built from a getter, because
 * some of their checks read a second field of the same form. The other two suites cover the order
 * of the home categories with its wording, and the tracker that tells whether an open form has
 * changed. No server is started for these cases.
 */
import { describe, expect, it } from 'vitest'
import { homePlaces, homeText, type Category } from './categories.ts'
import { bannerRules, categoryRules } from './categoryForm.ts'
import { definitionRules, grantRules, type CouponDefinitionForm, type GrantForm } from './couponForm.ts'
import { unsaved } from './forms.ts'
import { signInRules } from './signInForm.ts'
import { ruleErrors } from './testRules.ts'

describe('console form rules', () => {
  const cash = (more: Partial<CouponDefinitionForm>): CouponDefinitionForm => ({
    couponName: '满20减5',
    couponType: 0,
    threshold: '20',
    face: '5',
    couponValidDays: 30,
    ...more,
  })
  // The getter and the checked values must be the same object: the face rule gets only its own
  // value and reads the type and threshold through the getter.
  const defined = (f: CouponDefinitionForm) =>
    ruleErrors(
      definitionRules(() => f),
      f,
    )

  // Each case changes only the named fields of the valid 20/5 coupon. Face 20 against threshold 20
  // fails because equality already counts as too much, while threshold 0 skips that comparison, so
  // face 3 passes.
  it.each([
    [{ couponName: ' ' }, { couponName: '请输入名称' }],
    [
      { threshold: 'abc', face: '0' },
      { threshold: '门槛须为金额，0 为无门槛', face: '面额须为金额，大于0' },
    ],
    [{ face: '20' }, { face: '面额须小于门槛' }],
    [{ threshold: '0', face: '3' }, {}],
    // a doll coupon names no amount
    [{ couponType: 1 as const, threshold: '', face: '' }, {}],
  ])('coupon %j → %j', async (more, shown) => expect(await defined(cash(more))).toEqual(shown))

  it.each([
    [{ to: 'phone' as const, phone: '1380013800' }, { phone: '请输入正确的手机号' }],
    [{ to: 'members' as const, phone: '' }, {}],
  ])('grant %j → %j', async (more, shown) => {
    // The phone in the first case has ten digits where the pattern wants eleven. With `members`
    // the phone is not looked at, so an empty one passes.
    const g: GrantForm = { couponId: 1, name: '券', days: 7, ...more }
    expect(
      await ruleErrors(
        grantRules(() => g),
        g,
      ),
    ).toEqual(shown)
  })

  it('category, banner and sign-in forms name what is missing', async () => {
    const category = { goodTypeId: 0, goodTypeName: '  ', goodTypePic: '', goodTypeVisible: 1, goodTypeSort: 0 }
    expect(await ruleErrors(categoryRules, category)).toEqual({ goodTypeName: '请输入分类名称' })
    const banner = { bannerId: 0, bannerPic: '', bannerGoodsTid: 0, bannerType: '0' as const, bannerSort: 0 }
    expect(await ruleErrors(bannerRules, banner)).toEqual({ bannerPic: '请上传图片' })
    expect(await ruleErrors(signInRules, { phone: '12345', password: '' })).toEqual({
      phone: '请输入正确的手机号',
      password: '请输入密码',
    })
    // Spaces around a phone number are accepted, so a pasted number need not be cleaned first.
    expect(await ruleErrors(signInRules, { phone: ' 13700000001 ', password: 'x' })).toEqual({})
  })
})

describe('the shopper’s home categories as the console tells them', () => {
  const c = (goodTypeId: number, goodTypeSort: number, goodTypeVisible = 1): Category => ({
    goodTypeId,
    goodTypeName: `分类${goodTypeId}`,
    goodTypePic: '',
    goodTypeVisible,
    goodTypeSort,
  })

  it('places the shown ones by sort then id; past the third the home does not draw them', () => {
    // Category 3 is hidden: it keeps its spot in the listing but gets null and uses up no place,
    // so category 1 is second. Categories 1 and 5 share sort 2, and the lower id goes first.
    const places = homePlaces([c(1, 2), c(2, 1), c(3, 1, 0), c(4, 5), c(5, 2), c(6, 9)])
    expect([...places.entries()]).toEqual([
      [2, 1],
      [3, null],
      [1, 2],
      [5, 3],
      [4, 4],
      [6, 5],
    ])
    expect([2, 3, 1, 4].map((id) => homeText(places.get(id)))).toEqual([
      { text: '是（首页第1个）', shown: true },
      { text: '否', shown: false },
      { text: '是（首页第2个）', shown: true },
      { text: '是（超出前3个，首页不显示）', shown: false },
    ])
  })
})

describe('a form with changes', () => {
  it('is changed once anything typed differs from what it opened with, and not when typed back', () => {
    const t = unsaved()
    const form = { name: '杏干', pictures: ['a'] }
    t.start(form)
    expect(t.changed(form)).toBe(false)
    // The same object is changed in place, which is noticed only because `start` keeps a JSON text
    // of the form and not a reference to it.
    form.pictures.push('b')
    expect(t.changed(form)).toBe(true)
    form.pictures.pop()
    expect(t.changed(form)).toBe(false)
    // With no form open there is nothing to lose, so null counts as unchanged even after `start`.
    expect(t.changed(null)).toBe(false)
  })
})
