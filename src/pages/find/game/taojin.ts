import { GAME_PAGES } from '@/net/partners'
import { gamePageScreen } from './gamePage'

// The Taojin game hall: the partner's hall page and nothing of the app's own.
export const taojinScreen = gamePageScreen(GAME_PAGES.taojin)
