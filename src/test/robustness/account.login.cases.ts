/*
 * Lists the login screen's robustness cases, each tying the screen to one endpoint. The open step
 * builds the screen in the test environment, and the act step then drives a password or WeChat
 * login. The first two entries have no act, because opening the screen is all they exercise.
 */
import { expect } from 'vitest'
import { loginScreen } from '@/pages/home/login/login'
import type { RobustCase } from './types'
import { openScreen } from '../harness'

type Login = ReturnType<typeof loginScreen>

/**
 * Writes the form state directly instead of going through input handlers, so both password cases
 * hold the same name, password and agreementShow flag before login() is called.
 */
const typed = (s: unknown) => {
  Object.assign((s as Login).state, { name: '13800000002', pass: 'velmora123', agreementShow: true })
}

export const cases: RobustCase[] = [
  { screen: 'pages/home/login/login', endpoint: '/api/index/switchOn', open: async (t) => (await openScreen(loginScreen, t)).screen },
  { screen: 'pages/home/login/login', endpoint: '/api/user/version', open: async (t) => (await openScreen(loginScreen, t)).screen },
  {
    screen: 'pages/home/login/login',
    endpoint: '/api/user/login',
    open: async (t) => (await openScreen(loginScreen, t)).screen,
    act: async (s) => {
      typed(s)
      await (s as Login).login()
    },
    usable: (s) => {
      // What was typed stays for another try.
      expect((s as Login).state.name).toBe('13800000002')
    },
  },
  {
    screen: 'pages/home/login/login',
    endpoint: '/api/user/rong_token',
    open: async (t) => {
      // A login reply with code 1 and a token is in place before login() runs, because the request
      // under test comes after a successful login.
      t.fake.reply('/api/user/login', { code: 1, msg: '', data: { userinfo: { token: 'fresh', id: 1, user_id: 1, level_id: 1 } } })
      return (await openScreen(loginScreen, t)).screen
    },
    act: async (s) => {
      typed(s)
      await (s as Login).login()
    },
  },
  {
    screen: 'pages/home/login/login',
    endpoint: '/api/user/wechat_login_app',
    open: async (t) => {
      t.fake.wechatCode = 'wx'
      return (await openScreen(loginScreen, t)).screen
    },
    act: async (s) => {
      ;(s as Login).state.agreementShow = true
      await (s as Login).wechatLogin()
    },
  },
]
