package expo.modules.prompterkeys

import android.app.Activity
import android.view.KeyEvent
import android.view.Window
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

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
)

/**
 * Forwards the activity's key events for the prompter's keys as "onKey" events
 * { key, kind } while JavaScript listens. Android needs the handled answer at once, so
 * presses and repeats of those keys are consumed here; releases always go on to the
 * activity, as does every other key.
 */
class PrompterKeysModule : Module() {
  @Volatile private var listening = false

  override fun definition() = ModuleDefinition {
    Name("PrompterKeys")
    Events("onKey")

    AsyncFunction("setListening") { on: Boolean ->
      listening = on
      if (on) appContext.currentActivity?.let { install(it) }
    }.runOnQueue(Queues.MAIN)

    OnActivityEntersForeground {
      appContext.currentActivity?.let { install(it) }
    }
  }

  /** Puts a forwarding callback in front of the window's own, once per window. */
  private fun install(activity: Activity) {
    val window = activity.window ?: return
    val current = window.callback ?: return
    if (current is KeyForwarder) return
    window.callback = KeyForwarder(current, ::onKey)
  }

  private fun onKey(event: KeyEvent): Boolean {
    if (!listening) return false
    val key = KEYS[event.keyCode] ?: return false
    val kind = when (event.action) {
      KeyEvent.ACTION_DOWN -> if (event.repeatCount > 0) "repeat" else "down"
      KeyEvent.ACTION_UP -> "up"
      else -> return false
    }
    sendEvent("onKey", mapOf("key" to key, "kind" to kind))
    return kind != "up"
  }
}

private class KeyForwarder(
  private val inner: Window.Callback,
  private val onKey: (KeyEvent) -> Boolean,
) : Window.Callback by inner {
  override fun dispatchKeyEvent(event: KeyEvent): Boolean =
    onKey(event) || inner.dispatchKeyEvent(event)
}
