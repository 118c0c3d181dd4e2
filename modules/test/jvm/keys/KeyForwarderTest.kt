// Runs the key forwarding of the keys module on the JVM, over the Android signature
// stubs: a window's callback as Android holds it, key events as a keyboard or pedal sends them.
package expo.modules.prompterkeys

import android.view.KeyEvent
import android.view.Window
import modules.test.runTests

private class Key(
  override val keyCode: Int,
  override val action: Int = KeyEvent.ACTION_DOWN,
  override val repeatCount: Int = 0,
) : KeyEvent()

/** The activity's own callback: counts the events it is given. */
private class ActivityCallback : Window.Callback {
  var dispatched = 0
  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    dispatched++
    return false
  }
  override fun dispatchKeyShortcutEvent(event: KeyEvent) = false
  override fun onWindowFocusChanged(hasFocus: Boolean) {}
  override fun onAttachedToWindow() {}
  override fun onDetachedFromWindow() {}
}

private class TestWindow : Window()

private fun check(condition: Boolean, message: () -> String) {
  if (!condition) throw AssertionError(message())
}

// Each JavaScript load makes a new module that installs its forwarder into the same
// window: the newest one gets the keys, the older ones none, and the activity's callback
// sees each key once.
private fun reloadReplacesTheForwarder() {
  val window = TestWindow()
  val activity = ActivityCallback()
  window.callback = activity
  val seen = mutableListOf<String>()
  installKeyForwarder(window) { seen.add("first"); false }
  installKeyForwarder(window) { seen.add("second"); false }
  installKeyForwarder(window) { seen.add("third"); true }
  window.callback!!.dispatchKeyEvent(Key(KeyEvent.KEYCODE_SPACE))
  check(seen == listOf("third")) { "keys went to $seen" }
  check(activity.dispatched == 0) { "a handled key reached the activity" }
  installKeyForwarder(window) { seen.add("fourth"); false }
  window.callback!!.dispatchKeyEvent(Key(KeyEvent.KEYCODE_SPACE))
  check(seen == listOf("third", "fourth")) { "keys went to $seen" }
  check(activity.dispatched == 1) { "the activity saw ${activity.dispatched} of 1 unhandled keys" }
}

private fun pedalsAndRemotes() {
  val up = KeyEvent.ACTION_UP
  val cases = listOf(
    Key(KeyEvent.KEYCODE_MEDIA_PLAY_PAUSE) to KeyReport("MediaPlayPause", "down", true),
    Key(KeyEvent.KEYCODE_HEADSETHOOK) to KeyReport("MediaPlayPause", "down", true),
    Key(KeyEvent.KEYCODE_MEDIA_PLAY) to KeyReport("MediaPlay", "down", true),
    Key(KeyEvent.KEYCODE_MEDIA_PAUSE, repeatCount = 1) to KeyReport("MediaPause", "repeat", true),
    Key(KeyEvent.KEYCODE_MEDIA_NEXT) to KeyReport("MediaTrackNext", "down", true),
    Key(KeyEvent.KEYCODE_MEDIA_PREVIOUS) to KeyReport("MediaTrackPrevious", "down", true),
    Key(KeyEvent.KEYCODE_VOLUME_UP) to KeyReport("AudioVolumeUp", "down", true),
    Key(KeyEvent.KEYCODE_ENTER) to KeyReport("Enter", "down", true),
    // The system would act on these releases by itself: they are taken too.
    Key(KeyEvent.KEYCODE_MEDIA_NEXT, up) to KeyReport("MediaTrackNext", "up", true),
    Key(KeyEvent.KEYCODE_VOLUME_UP, up) to KeyReport("AudioVolumeUp", "up", true),
    // A keyboard's release goes on to the activity.
    Key(KeyEvent.KEYCODE_ENTER, up) to KeyReport("Enter", "up", false),
    Key(KeyEvent.KEYCODE_SPACE, up) to KeyReport("Space", "up", false),
    // Volume down stays the system's.
    Key(25) to null,
  )
  for ((event, expected) in cases) {
    val report = keyReport(event)
    check(report == expected) { "key ${event.keyCode} action ${event.action}: $report, expected $expected" }
  }
}

fun main(): Unit = runTests(
  "a reload replaces the key forwarder" to ::reloadReplacesTheForwarder,
  "pedals and remotes" to ::pedalsAndRemotes,
)
