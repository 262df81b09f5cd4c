import { ref } from 'vue'
import { PickCancelled, chooseImage } from '@/host/device'
import { uploadFile } from '@/utils/request'
import { HttpFailure } from '@/utils/request/failure'

/**
 * The rich-text editor's picture button: the user picks one picture, it goes to the file
 * service, and the stored address comes back to be inserted. Nothing comes back when the user
 * cancels or the upload fails (the HTTP client has said why): nothing is inserted then.
 */
export function useEditorPicture() {
  const uploading = ref(false)

  async function pickAndUpload(): Promise<string | null> {
    if (uploading.value) return null
    let files: Blob[]
    try {
      files = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch (failure) {
      // the user closed the picker
      if (failure instanceof PickCancelled) return null
      throw failure
    }
    const file = files[0]
    if (!file) return null
    uploading.value = true
    try {
      return await uploadFile(file, file instanceof File ? file.name : undefined)
    } catch (failure) {
      if (failure instanceof HttpFailure) return null
      throw failure
    } finally {
      uploading.value = false
    }
  }

  return { uploading, pickAndUpload }
}
