// Signatures of the expo-modules-core API that the local modules use, shaped as the
// library declares them (overloads by arity, reified parameter types), so that a module
// that would not compile against the library does not compile here either.
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin

class AppContext {
  val currentActivity: android.app.Activity? get() = null
}
