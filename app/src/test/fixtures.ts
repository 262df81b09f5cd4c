// Records that several unit tests share.

/** A door station's call, as the channel and the push relay carry it. */
export const DOOR_CALL = {
  deviceSerial: 'VLM-DS-101',
  deviceName: '1栋1单元门口机',
  roomNumber: 101,
  periodNumber: 1,
  buildingNumber: 1,
  unitNumber: 1,
  floorNumber: 1,
  unitType: 'wall',
  cmdType: 'request',
}

/** Menu entries with the rights they need: held, not held, either of two, none. */
export const RIGHTS_MENUS = [
  { menuName: 'owners', permission: 'property:building-owner:query', pageType: 1 },
  { menuName: 'create only', permission: 'property:building-owner:create', pageType: 1 },
  { menuName: 'either', permission: 'x:y:create, property:meter-water:query', pageType: 1 },
  { menuName: 'not held', permission: 'parking:space-apply:query', pageType: 3 },
  { menuName: 'none' },
]
