// The invitation share component's logic: whose invitation it shows, the link its QR code and
// copy button carry, and the poster themes for each kind of share page.
import { reactive } from 'vue'
import { successOnly } from '@/net/envelope'
import { isRecord, text } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import { REGISTER_ROUTE } from '@/shell/routePaths'


export interface PosterTheme {
  key: string
  headline: string
  sub: string
  /** Background gradient, top to bottom. */
  from: string
  to: string
  /** Headline colour. */
  ink: string
  /** The code and button colour. */
  accent: string
}

// "1": recruiting team members; "2": the diamond invitation; none: a plain invitation.
const THEMES: Record<'1' | '2' | 'invite', PosterTheme[]> = {
  '1': [
    { key: 'team', headline: '邀请好友 组队赚钱', sub: '好友做任务，你拿推广佣金', from: '#ff8a3d', to: '#f0441e', ink: '#fff', accent: '#f0441e' },
    { key: 'easy', headline: '动动手指 轻松收徒', sub: '徒弟升级会员，你得会员费分成', from: '#ffb347', to: '#ff7a1a', ink: '#fff', accent: '#e0620f' },
    { key: 'daily', headline: '每天都有新任务', sub: '带上好友一起做，收益翻倍', from: '#ff6f61', to: '#d93a2b', ink: '#fff', accent: '#d93a2b' },
  ],
  '2': [
    { key: 'diamond', headline: '钻石邀请', sub: '尊享高额佣金与团队收益', from: '#2b2f4a', to: '#11131f', ink: '#f7d38b', accent: '#b8862b' },
    { key: 'partner', headline: '成为合伙人', sub: '一次邀请，长期分成', from: '#3a2c5c', to: '#181229', ink: '#f1c677', accent: '#9c6b1c' },
    { key: 'elite', headline: '精英团队招募中', sub: '与优秀的人一起赚钱', from: '#1f3b4d', to: '#0e1a24', ink: '#f7d38b', accent: '#b8862b' },
  ],
  invite: [
    { key: 'join', headline: '邀你一起来赚钱', sub: '海量悬赏任务 · 做完即结算', from: '#ffd45c', to: '#ff9f1a', ink: '#3b2500', accent: '#f0441e' },
    { key: 'mall', headline: '领券购物更省钱', sub: '淘宝京东拼多多 优惠一站领', from: '#6ad0a5', to: '#1f9d6c', ink: '#fff', accent: '#1f7d56' },
    { key: 'gift', headline: '注册即送新人礼', sub: '新手任务 轻松上手', from: '#7ab8ff', to: '#3d7ee6', ink: '#fff', accent: '#2f63b8' },
  ],
}

/** The poster themes for the component's `typeNum` (a text; anything but "1" and "2" is the plain invitation). */
export function themesFor(typeNum?: string): PosterTheme[] {
  return typeNum === '1' || typeNum === '2' ? THEMES[typeNum] : THEMES.invite
}

/** The address of the registration screen with the code filled in, under the app's address. */
export function inviteLink(appAddress: string, code: string): string {
  return `${appAddress.replace(/\/+$/, '')}/#${REGISTER_ROUTE}?invite_code=${encodeURIComponent(code)}`
}

export interface Inviter {
  nickname: string
  avatar: string
  code: string
}

export function swiperLModel(env: ScreenEnv, opts: { typeNum?: string; inviteCode?: string }) {
  const { api, ui, platform } = env
  const state = reactive({
    inviter: { nickname: '', avatar: '', code: '' } as Inviter,
    loading: false,
    failed: false,
    current: 0,
  })

  return {
    state,
    themes: themesFor(opts.typeNum),
    /** A shared link names the inviter's code; otherwise the signed-in member invites. */
    async load() {
      const shared = (opts.inviteCode ?? '').trim()
      if (shared) {
        state.inviter = { nickname: '', avatar: '', code: shared }
        return
      }
      state.loading = true
      state.failed = false
      const reply = await api.post('/api/user/index')
      state.loading = false
      if (!successOnly(reply) || !isRecord(reply.data) || !text(reply.data.invite_code)) {
        state.failed = true
        return
      }
      state.inviter = { nickname: text(reply.data.nickname), avatar: text(reply.data.avatar), code: text(reply.data.invite_code) }
    },
    link: () => (state.inviter.code ? inviteLink(api.baseUrl, state.inviter.code) : ''),
    /** The avatar's bytes for drawing, or null when there is none or it cannot be fetched. */
    async avatarBlob(): Promise<Blob | null> {
      if (!/^https?:\/\//i.test(state.inviter.avatar)) return null
      const got = await api.download(state.inviter.avatar)
      return got.ok && got.status === 200 ? got.blob : null
    },
    async save(picture: string | undefined) {
      if (!picture) return ui.toast('海报生成中，请稍候')
      const ok = await platform.album.saveImage(picture, `velmora-invite-${state.inviter.code || 'poster'}-${state.current + 1}.png`)
      ui.toast(ok ? '保存成功' : '保存失败')
    },
    async copyLink() {
      const link = inviteLink(api.baseUrl, state.inviter.code)
      if (state.inviter.code && (await platform.clipboard.copy(link))) ui.toast('复制成功')
    },
  }
}
