package expo.modules.prompterkeys

import android.view.KeyEvent
import android.view.Window

/** The prompter's keys by Android key code, named as the JavaScript side names them. */
private val KEYS = mapOf(
  KeyEvent.KEYCODE_SPACE to "Space",
  KeyEvent.KEYCODE_ENTER to "Enter",
  KeyEvent.KEYCODE_NUMPAD_ENTER to "Enter",
  KeyEvent.KEYCODE_PAGE_DOWN to "PageDown",
  KeyEvent.KEYCODE_PAGE_UP to "PageUp",
  KeyEvent.KEYCODE_DPAD_UP to "ArrowUp",
  KeyEvent.KEYCODE_DPAD_DOWN to "ArrowDown",
  KeyEvent.KEYCODE_DPAD_LEFT to "ArrowLeft",
  KeyEvent.KEYCODE_DPAD_RIGHT to "ArrowRight",
  KeyEvent.KEYCODE_MOVE_HOME to "Home",
  KeyEvent.KEYCODE_MEDIA_PLAY_PAUSE to "MediaPlayPause",
  // A headset's single button, and many pedals, mean play or pause.
  KeyEvent.KEYCODE_HEADSETHOOK to "MediaPlayPause",
  KeyEvent.KEYCODE_MEDIA_PLAY to "MediaPlay",
  KeyEvent.KEYCODE_MEDIA_PAUSE to "MediaPause",
  KeyEvent.KEYCODE_MEDIA_NEXT to "MediaTrackNext",
  KeyEvent.KEYCODE_MEDIA_PREVIOUS to "MediaTrackPrevious",
  // What most camera-shutter remotes send.
  KeyEvent.KEYCODE_VOLUME_UP to "AudioVolumeUp",
)

/**
 * Keys whose release the system acts on by itself (a media key's release goes on to the
 * media session, which would start the music player): while the prompter takes their
 * presses it takes their releases too.
 */
private val RELEASE_TAKEN = setOf(
  KeyEvent.KEYCODE_MEDIA_PLAY_PAUSE,
  KeyEvent.KEYCODE_HEADSETHOOK,
  KeyEvent.KEYCODE_MEDIA_PLAY,
  KeyEvent.KEYCODE_MEDIA_PAUSE,
  KeyEvent.KEYCODE_MEDIA_NEXT,
  KeyEvent.KEYCODE_MEDIA_PREVIOUS,
  KeyEvent.KEYCODE_VOLUME_UP,
)

/** One key event for JavaScript, and whether Android should count it as handled. */
data class KeyReport(val key: String, val kind: String, val handled: Boolean)

/** The report of one of the prompter's keys; null for every other key. */
fun keyReport(event: KeyEvent): KeyReport? {
  val key = KEYS[event.keyCode] ?: return null
  return when (event.action) {
    KeyEvent.ACTION_DOWN -> KeyReport(key, if (event.repeatCount > 0) "repeat" else "down", true)
    KeyEvent.ACTION_UP -> KeyReport(key, "up", event.keyCode in RELEASE_TAKEN)
    else -> null
  }
}

/**
 * Puts a forwarding callback in front of the window's own. A forwarder already there
 * (one that a JavaScript reload left, whose module is gone) is replaced, not wrapped
 * again, so that the keys reach `onKey`, the newest module's, and nothing else first.
 */
fun installKeyForwarder(window: Window, onKey: (KeyEvent) -> Boolean) {
  val current = window.callback ?: return
  val inner = if (current is KeyForwarder) current.inner else current
  window.callback = KeyForwarder(inner, onKey)
}

class KeyForwarder(
  val inner: Window.Callback,
  private val onKey: (KeyEvent) -> Boolean,
) : Window.Callback by inner {
  override fun dispatchKeyEvent(event: KeyEvent): Boolean =
    onKey(event) || inner.dispatchKeyEvent(event)
}
