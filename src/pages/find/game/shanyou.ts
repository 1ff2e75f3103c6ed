import { GAME_PAGES } from '@/net/partners'
import { gamePageScreen } from '@/features/gamePage/gamePage'

// The Shanyou game page: one web view at the address held in `url`.
export const shanyouScreen = gamePageScreen(GAME_PAGES.shanyou)
