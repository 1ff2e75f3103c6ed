/*
 * Lists the malformed-reply cases for the registration, password, account settings and information
 * screens. Each case ties one endpoint, whose reply gets spoiled, to the screen that has to
 * survive it. The robustness test opens the screen, performs `act` where there is one, lets three
 * seconds of fake time pass and then calls `usable`, all on one environment. Screens arrive there
 * untyped, so the callbacks cast them to the type their factory returns.
 */
import { expect } from 'vitest'
import { forgetScreen } from '@/pages/home/login/forget'
import { privacyScreen } from '@/pages/home/login/privacy'
import { registerScreen } from '@/pages/home/login/register'
import { serviceScreen } from '@/pages/home/login/service'
import { protocolScreen } from '@/pages/home/subpage/protocol'
import { bindAlipayScreen } from '@/pages/mine/setUp/bindAlipay'
import { modifyPassScreen } from '@/pages/mine/setUp/modifyPass'
import { modifyPhoneScreen } from '@/pages/mine/setUp/modifyPhone'
import { modifyWxScreen } from '@/pages/mine/setUp/modifyWx'
import { setNameScreen } from '@/pages/mine/setUp/setName'
import { setUpScreen } from '@/pages/mine/setUp/setUp'
import { aboutMeScreen } from '@/pages/mine/subPage/aboutMe'
import { fakeImage } from '@/platform/fake'
import { opener } from './opener'
import type { RobustCase } from './types'

/**
 * Taken from the factories, so renaming a screen's method breaks the cases here at compile time.
 * The casts are not checked against `open`, so a case must cast to the type of the screen it
 * opens.
 */
type Register = ReturnType<typeof registerScreen>
type Forget = ReturnType<typeof forgetScreen>
type SetUp = ReturnType<typeof setUpScreen>
type ModifyWx = ReturnType<typeof modifyWxScreen>
type SetName = ReturnType<typeof setNameScreen>
type ModifyPhone = ReturnType<typeof modifyPhoneScreen>
type ModifyPass = ReturnType<typeof modifyPassScreen>
type BindAlipay = ReturnType<typeof bindAlipayScreen>

/**
 * Serves twice: copied into the screen's state as the typed form, then compared with that state
 * afterwards. `password` and `ispass` hold the same text, as a correctly repeated password would.
 */
const registration = { nickname: '新会员', phone: '13900000001', code: '246810', password: 'secret-1', ispass: 'secret-1', parentId: 'HX8K2P' }
const reset = { phone: '13800000002', code: '135790', password: 'brand-new', ispass: 'brand-new' }

/** A form screen that was refused keeps what the member typed, for another try. */
const kept = (typed: Record<string, string>) => (s: unknown) => {
  // Matches only the listed fields, so flags and counters in the state may differ. It runs after
  // every malformed reply, those with code 1 included, so a success code with broken data must not
  // empty the form either.
  expect((s as { state: Record<string, unknown> }).state).toMatchObject(typed)
}

/**
 * A case with neither `act` nor `usable` still checks that opening does not reject, that no
 * rejection goes unhandled and that the stored keys stay.
 */
export const cases: RobustCase[] = [
  { screen: 'pages/home/login/register', endpoint: '/api/sms/registerconfig', open: opener(registerScreen) },
  {
    screen: 'pages/home/login/register',
    endpoint: '/api/sms/send',
    open: opener(registerScreen),
    act: async (s) => {
      ;(s as Register).state.phone = '13900000001'
      await (s as Register).sendCode()
    },
    // Read three seconds of fake time after the code was requested, so the flag must still be set
    // then, after a time-out as much as after code 1.
    usable: (s) => {
      // The count-down runs whatever the service answered.
      expect((s as Register).state.flag).toBe(true)
    },
  },
  {
    screen: 'pages/home/login/register',
    endpoint: '/api/user/register',
    open: opener(registerScreen),
    // Fills the form by hand and never calls `sendCode`, so the registration request is the one
    // `act` puts to the test.
    act: async (s) => {
      Object.assign((s as Register).state, registration)
      await (s as Register).register()
    },
    usable: kept(registration),
  },
  {
    screen: 'pages/home/login/forget',
    endpoint: '/api/sms/send',
    open: opener(forgetScreen),
    act: async (s) => {
      ;(s as Forget).state.phone = '13800000002'
      await (s as Forget).sendCode()
    },
  },
  {
    screen: 'pages/home/login/forget',
    endpoint: '/api/user/resetpwd',
    open: opener(forgetScreen),
    // `reset()` here is the screen's method, while the `reset` copied into the state is the
    // constant with the form values.
    act: async (s) => {
      Object.assign((s as Forget).state, reset)
      await (s as Forget).reset()
    },
    usable: kept(reset),
  },
  { screen: 'pages/home/login/service', endpoint: '/api/index/agreement', open: opener(serviceScreen) },
  { screen: 'pages/home/login/privacy', endpoint: '/api/index/agreement', open: opener(privacyScreen) },
  { screen: 'pages/home/subpage/protocol', endpoint: '/api/index/agreement', open: opener(protocolScreen) },
  {
    screen: 'pages/mine/setUp/setUp',
    endpoint: '/api/user/index',
    open: opener(setUpScreen),
    // Calls the methods the view would read, as a user record of the wrong shape could make them
    // throw. The seeded `user1` has no nickname, yet a string must come back.
    usable: (s) => {
      const screen = s as SetUp
      expect(typeof screen.nickname()).toBe('string')
      expect(typeof screen.showWx()).toBe('boolean')
    },
  },
  {
    screen: 'pages/mine/setUp/setUp',
    endpoint: '/api/user/profile',
    open: opener(setUpScreen),
    // The picture is queued first, so that `changeAvatar` finds one to pick and goes on to the
    // upload.
    act: async (s, t) => {
      t.fake.pickQueue.push(fakeImage())
      await (s as SetUp).changeAvatar()
    },
    // Only the type is checked: which picture is shown after a refused upload is left open.
    usable: (s) => {
      expect(typeof (s as SetUp).avatar()).toBe('string')
    },
  },
  {
    screen: 'pages/mine/setUp/setUp',
    endpoint: '/api/user/logout',
    endsSession: true,
    open: opener(setUpScreen),
    // Logging out takes two steps, and only the confirmation is awaited. With code 1 `token` and
    // `user1` may go, but the keys in the test's `durable` list must outlive even a logout.
    act: async (s) => {
      ;(s as SetUp).logout()
      await (s as SetUp).confirmLogout()
    },
  },
  { screen: 'pages/mine/setUp/modifyWx', endpoint: '/api/user/index', open: opener(modifyWxScreen), sessionRule: true },
  {
    screen: 'pages/mine/setUp/modifyWx',
    endpoint: '/api/user/set_wx',
    open: opener(modifyWxScreen),
    // `act` starts once `open` has resolved, so the new value is typed over whatever loading left
    // in the field.
    act: async (s) => {
      ;(s as ModifyWx).state.wx_number = 'new_wx'
      await (s as ModifyWx).save()
    },
    usable: kept({ wx_number: 'new_wx' }),
  },
  { screen: 'pages/mine/setUp/setName', endpoint: '/api/user/index', open: opener(setNameScreen) },
  {
    screen: 'pages/mine/setUp/setName',
    endpoint: '/api/user/set_nickname',
    open: opener(setNameScreen),
    act: async (s) => {
      ;(s as SetName).state.nickname = '小凡'
      await (s as SetName).save()
    },
    usable: kept({ nickname: '小凡' }),
  },
  { screen: 'pages/mine/setUp/modifyPhone', endpoint: '/api/user/index', open: opener(modifyPhoneScreen) },
  {
    screen: 'pages/mine/setUp/modifyPhone',
    endpoint: '/api/sms/send',
    open: opener(modifyPhoneScreen),
    act: async (s) => {
      ;(s as ModifyPhone).state.phone = '13900000001'
      await (s as ModifyPhone).sendCode()
    },
  },
  {
    screen: 'pages/mine/setUp/modifyPhone',
    endpoint: '/api/user/set_mobile',
    open: opener(modifyPhoneScreen),
    // Sets phone and code together without asking for a code first, which keeps the
    // `/api/sms/send` case above separate from this one.
    act: async (s) => {
      Object.assign((s as ModifyPhone).state, { phone: '13900000001', code: '654321' })
      await (s as ModifyPhone).save()
    },
    usable: kept({ phone: '13900000001', code: '654321' }),
  },
  {
    screen: 'pages/mine/setUp/modifyPass',
    endpoint: '/api/user/set_password',
    open: opener(modifyPassScreen),
    act: async (s) => {
      // The repeated password has to equal the new one here, but `kept` leaves `ispass` out, so
      // the screen may change that field after the reply.
      Object.assign((s as ModifyPass).state, { oldpassword: 'velmora123', newpassword: 'changed-1', ispass: 'changed-1' })
      await (s as ModifyPass).save()
    },
    usable: kept({ oldpassword: 'velmora123', newpassword: 'changed-1' }),
  },
  { screen: 'pages/mine/setUp/bindAlipay', endpoint: '/api/user/alipay', open: opener(bindAlipayScreen) },
  {
    screen: 'pages/mine/setUp/bindAlipay',
    endpoint: '/api/user/set_alipay',
    open: opener(bindAlipayScreen),
    act: async (s) => {
      Object.assign((s as BindAlipay).state, { alipay_account: 'a@b.c', alipay_name: '张三' })
      await (s as BindAlipay).save()
    },
    usable: kept({ alipay_account: 'a@b.c', alipay_name: '张三' }),
  },
  { screen: 'pages/mine/subPage/aboutMe', endpoint: '/api/index/about', open: opener(aboutMeScreen) },
]
