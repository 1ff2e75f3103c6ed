import { GAME_PAGES } from '@/net/partners'
import { gamePageScreen } from '@/features/gamePage/gamePage'

// The Taojin game hall: the partner's hall page and nothing of the app's own.
export const taojinScreen = gamePageScreen(GAME_PAGES.taojin)
