import type { Area } from '../http/context'
import index from './index'
import login from './login'
import sinpage from './sinpage'
import update from './update'
import attachment from './attachment'
import comjobsReport from './comjobs-report'
import form from './form'
import comjobsBoard from './comjobs-board'
import comjobsDetail from './comjobs-detail'
import indexBoard from './index-board'
import my from './my'
import wcomjobsBroker from './wcomjobs-broker'

/** Every endpoint area the service answers. Add a line per new area. */
export const areas: readonly Area[] = [index, login, sinpage, update, attachment, comjobsReport, form, comjobsBoard, comjobsDetail, indexBoard, my, wcomjobsBroker]
