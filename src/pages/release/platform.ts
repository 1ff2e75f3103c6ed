import type { ScreenEnv } from '@/shell/env'
import { hubScreen } from './hub'

export const platformScreen = (env: ScreenEnv) => hubScreen(env, 'platform')
