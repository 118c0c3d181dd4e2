// The Android view classes that the keys module uses, as the platform declares them. The
// key forwarding's JVM test runs these few bodies, which hold what the platform's would.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.view

open class KeyEvent {
  open val keyCode: Int get() = 0
  open val action: Int get() = 0
  open val repeatCount: Int get() = 0

  companion object {
    const val ACTION_DOWN = 0
    const val ACTION_UP = 1
    const val KEYCODE_DPAD_UP = 19
    const val KEYCODE_DPAD_DOWN = 20
    const val KEYCODE_DPAD_LEFT = 21
    const val KEYCODE_DPAD_RIGHT = 22
    const val KEYCODE_VOLUME_UP = 24
    const val KEYCODE_SPACE = 62
    const val KEYCODE_ENTER = 66
    const val KEYCODE_HEADSETHOOK = 79
    const val KEYCODE_MEDIA_PLAY_PAUSE = 85
    const val KEYCODE_MEDIA_NEXT = 87
    const val KEYCODE_MEDIA_PREVIOUS = 88
    const val KEYCODE_PAGE_UP = 92
    const val KEYCODE_PAGE_DOWN = 93
    const val KEYCODE_MOVE_HOME = 122
    const val KEYCODE_MEDIA_PLAY = 126
    const val KEYCODE_MEDIA_PAUSE = 127
    const val KEYCODE_NUMPAD_ENTER = 160
  }
}

abstract class Window {
  open var callback: Callback? = null

  interface Callback {
    fun dispatchKeyEvent(event: KeyEvent): Boolean
    fun dispatchKeyShortcutEvent(event: KeyEvent): Boolean
    fun onWindowFocusChanged(hasFocus: Boolean)
    fun onAttachedToWindow()
    fun onDetachedFromWindow()
  }
}
