import { IOS_RECORD, type IosPermissionState, type PermissionKey } from '@/types/permissions'

/** The title and reason shown for each device permission while the system asks. */
export const PERMISSION_TEXTS: Record<PermissionKey, { title: string; reason: string }> = {
  WRITE_EXTERNAL_STORAGE: {
    title: 'Velmora对存储空间/照片权限申请说明',
    reason: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、投诉维修、邀请访客等场景中读取和写入相册和文件内容。',
  },
  ACCESS_FINE_LOCATION: {
    title: 'Velmora对地理位置权限申请说明',
    reason: '便于应用程序可以提供基于位置的服务、定位导航、附近搜索等功能。',
  },
  CAMERA: {
    title: 'Velmora对存储空间/相机/摄像头权限申请说明',
    reason: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、投诉维修等场景。',
  },
  RECORD_AUDIO: {
    title: 'Velmora对麦克风权限申请说明',
    reason: '便于您使用该功能进行可视对讲等场景中使用',
  },
  CALL_PHONE: {
    title: 'Velmora对拨打/管理电话权限申请说明',
    reason: '便于您使用该功能联系管家等场景下使用',
  },
}

/** Whether iOS counts a permission as granted, from the raw state the system reports. */
export function iosGranted(key: string, state: IosPermissionState | undefined | null): boolean {
  if (state === undefined || state === null) return false
  switch (key) {
    case 'ACCESS_FINE_LOCATION':
      return typeof state === 'object' && state.servicesEnabled && state.authorizationStatus !== 2
    case 'WRITE_EXTERNAL_STORAGE':
    case 'CAMERA':
    case 'CALL_PHONE':
      return state === 3
    case 'RECORD_AUDIO':
      return typeof state === 'number' && state !== IOS_RECORD.denied && state !== IOS_RECORD.undetermined
    default:
      return false
  }
}
