// Every module of the service, in the order their schemas are applied and seeded.
// A module that references another's tables comes after it.
import type { ServiceModule } from '../kit/types'
import { account } from './account'
import { audit } from './audit'
import { backing } from './backing'
import { chat } from './chat'
import { common } from './common'
import { content } from './content'
import { follow } from './follow'
import { goods } from './goods'
import { hall } from './hall'
import { help } from './help'
import { mall } from './mall'
import { membership } from './membership'
import { messages } from './messages'
import { orders } from './orders'
import { partners } from './partners'
import { publish } from './publish'
import { registration } from './registration'
import { rewards } from './rewards'
import { settingsModule } from './settings'
import { tasks } from './tasks'
import { team } from './team'
import { wallet } from './wallet'

export type { ServiceModule } from '../kit/types'

export const MODULES: ServiceModule[] = [account, common, mall, goods, registration, settingsModule, tasks, hall, orders, team, wallet, membership, publish, backing, audit, follow, content, partners, rewards, messages, help, chat]
