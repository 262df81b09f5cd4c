/** Cars and parking-space applications: the form records, their checks, picker options. */
import type { CarRecord, ParkingApplication, ParkingPlace } from '@/api/parking'
import type { AnyRecord } from '@/types/records'
import { hasId } from '../../utils/guards'
import type { PickOption } from '../../utils/options'
import { formRules, type FormRule } from '../../utils/formRules'

/** 0 waiting for a decision, 2 approved, 3 rejected. */
export const APPLY_WAITING = 0
export const APPLY_APPROVED = 2
export const APPLY_REJECTED = 3

/** A space that is leased already (spaces are 0 free, 1 leased). */
const SPACE_LEASED = 1

/** A new car's record: the rows of the form empty, the fields the form has no rows for null. */
export function emptyCar(): CarRecord {
  return {
    carNum: '',
    carBrand: '',
    carColor: '',
    leaseType: '',
    leaseTypeName: '',
    remark: '',
    startTime: null,
    endTime: null,
    parkingAreaId: null,
    parkingAreaIdName: null,
  }
}

/** A new application's record: every field empty, no id and no state (the backend gives both). */
export function emptyApplication(): ParkingApplication {
  return {
    carNum: '',
    carBrand: '',
    carColor: '',
    carType: '',
    carTypeName: '',
    parkingAreaId: null,
    parkingAreaNum: '',
    parkingSpaceId: null,
    parkingSpaceNum: '',
    startTime: '',
    endTime: '',
    remark: '',
  }
}

/**
 * What the application form sends: a copy of the record. A corrected application (it has an id)
 * goes back to waiting for a decision.
 */
export function applicationToSend(record: ParkingApplication): ParkingApplication {
  return hasId(record) ? { ...record, state: APPLY_WAITING } : { ...record }
}

/** Parking areas or spaces as picker options (label the number, value the id); leased spaces cannot be picked. */
export function placeOptions(places: readonly ParkingPlace[]): PickOption[] {
  return places.map((place) => {
    const leased = Number(place.state) === SPACE_LEASED
    return { text: leased ? `${place.num}（已租）` : place.num, value: place.id, ...(leased ? { disabled: true } : {}) }
  })
}

/** The plate is missing while every cell is empty (the control gives eight spaces then). */
const required = (message: string): FormRule[] => formRules([{ required: true, message }])

/** Checks of the car form, by field. */
export const carRules = {
  carNum: required('请输入车牌号'),
  carBrand: required('请输入车辆品牌'),
  carColor: required('请输入车辆颜色'),
  leaseTypeName: required('请选择车辆租赁类型'),
}

/** Checks of the parking-space application form, by field. */
export const applicationRules = {
  carNum: required('请输入车牌号'),
  carBrand: required('请输入车辆品牌'),
  carColor: required('请输入车辆颜色'),
  carTypeName: required('请选择车辆类型'),
  startTime: required('请选择起租日期'),
  endTime: required('请选择结租日期'),
}

/** True for text that shows: neither missing nor blank. */
export function shows(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== ''
}

/**
 * What heads a parking-space application's card: its space ("A区 A-003", the car park's number
 * before the space's when known), or the plate while no space is given.
 */
export function applyHeading(apply: AnyRecord, plate: unknown): string {
  if (shows(apply.parkingSpaceNum)) return [apply.parkingAreaNum, apply.parkingSpaceNum].filter(shows).map(String).join(' ')
  return shows(plate) ? String(plate) : ''
}

/**
 * The list after a decision on its row at `index`: that row alone gets the new `state`; its
 * status text and reason stay as loaded until the list is loaded again.
 */
export function withDecision<T extends { state?: unknown }>(rows: readonly T[], index: number, state: number): T[] {
  return rows.map((row, i) => (i === index ? { ...row, state } : row))
}

/** A plate for showing: the control's trailing blank cell dropped. */
export function plateText(carNum: unknown): string {
  return typeof carNum === 'string' ? carNum.trim() : ''
}
