import { config } from '@vue/test-utils'
import { SETTINGS } from '../common/infra/viewSettings.ts'
import { settings } from '../common/infra/settings.ts'

// Mounted views get the built settings, as the shell hands them to the app's views.
config.global.provide = { ...config.global.provide, [SETTINGS as symbol]: settings }
