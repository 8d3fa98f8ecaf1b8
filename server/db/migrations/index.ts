// Every migration, in order. A group adds its own file and one line here.
import type { Migration } from 'kysely'
import * as core from './001_core'
import * as training from './002_training'
import * as appraisal from './003_appraisal'
import * as signIn from './004_sign_in'
import * as examLookup from './005_exam_lookup'
import * as rateLimits from './006_rate_limits'
import * as operatorConsole from './007_console'
import * as userDisabled from './008_user_disabled'
import * as listVersions from './009_list_versions'
import * as detailsVersion from './010_details_version'

export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_training': training,
  '003_appraisal': appraisal,
  '004_sign_in': signIn,
  '005_exam_lookup': examLookup,
  '006_rate_limits': rateLimits,
  '007_console': operatorConsole,
  '008_user_disabled': userDisabled,
  '009_list_versions': listVersions,
  '010_details_version': detailsVersion,
}
