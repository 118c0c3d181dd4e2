// Signatures of the Android classes that the local modules use, as the platform declares
// them, so that their Kotlin compiles without an Android SDK. Bodies are never run.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

open class Activity {
  open val window: android.view.Window? get() = null
}
