import { toast } from '@/app/toast'
import { platform } from '@/platform'

/** Copies a text to the clipboard and says how it went (an error stays longer). */
export async function copyText(text: string): Promise<boolean> {
  const copied = await platform.clipboard.copy(text)
  if (copied)
    toast('复制成功', 2000)
  else
    toast('复制失败', 3000)
  return copied
}
