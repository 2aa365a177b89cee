import type { Ref } from 'vue'
import { readonly, ref } from 'vue'
import { TransportError } from '@/app/gateway'
import { platform } from '@/platform'

export type PictureSource = 'camera' | 'album'

/** The choices of the source sheet, in its order. */
export const PICTURE_SOURCES: readonly { name: string, source: PictureSource }[] = [
  { name: '拍照', source: 'camera' },
  { name: '从相册中选择', source: 'album' },
]

export interface PicturePick {
  /** the source sheet is open */
  isOpen: Readonly<Ref<boolean>>
  /** a picture is being picked or sent */
  isBusy: Readonly<Ref<boolean>>
  open: () => void
  /** the sheet opened or closed itself (a tap beside it, "取消") */
  setOpen: (open: boolean) => void
  /** the sheet's choice, by its index in PICTURE_SOURCES */
  choose: (index: number) => Promise<void>
}

/**
 * The camera-or-album choice and the upload of the picture picked. `send` uploads it and takes the
 * answer; a cancelled pick sends nothing, and one choice at a time runs, so a second tap cannot
 * send a second picture. A failed upload changes nothing (the gateway has told the user).
 */
export function usePicturePick(send: (picture: Blob) => Promise<void>): PicturePick {
  const isOpen = ref(false)
  const isBusy = ref(false)

  async function choose(index: number): Promise<void> {
    const source = PICTURE_SOURCES[index]?.source
    isOpen.value = false
    if (!source || isBusy.value)
      return
    isBusy.value = true
    try {
      const picture = await platform.images.pick(source)
      if (picture)
        await send(picture)
    }
    catch (error) {
      if (!(error instanceof TransportError))
        throw error
    }
    finally {
      isBusy.value = false
    }
  }

  return {
    isOpen: readonly(isOpen),
    isBusy: readonly(isBusy),
    open: () => {
      if (!isBusy.value)
        isOpen.value = true
    },
    setOpen: (open) => {
      isOpen.value = open && !isBusy.value
    },
    choose,
  }
}
