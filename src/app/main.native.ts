// The phone apps' entry (vite.config.ts, --mode native): the device and app information are
// plugin calls, so they are read, and the store refilled, before the shared entry runs.
import { prepareNativePlatform } from '@/platform/native'
import '@/styles/native.css'

void prepareNativePlatform().then(() => import('./main'))
