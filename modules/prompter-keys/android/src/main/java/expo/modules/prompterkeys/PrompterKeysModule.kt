package expo.modules.prompterkeys

import android.view.KeyEvent
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Forwards the activity's key events for the prompter's keys as "onKey" events
 * { key, kind } while JavaScript listens. Android needs the handled answer at once, so
 * presses and repeats of those keys are consumed here; releases go on to the activity,
 * as does every other key, except the releases that the system would act on itself.
 */
class PrompterKeysModule : Module() {
  @Volatile private var listening = false

  override fun definition() = ModuleDefinition {
    Name("PrompterKeys")
    Events("onKey")

    AsyncFunction("setListening") { on: Boolean ->
      listening = on
      if (on) install()
    }.runOnQueue(Queues.MAIN)

    OnActivityEntersForeground { install() }

    // A reload ends this instance: its forwarder, if still in the window, passes every key on.
    OnDestroy { listening = false }
  }

  private fun install() {
    appContext.currentActivity?.window?.let { installKeyForwarder(it, ::onKey) }
  }

  private fun onKey(event: KeyEvent): Boolean {
    if (!listening) return false
    val report = keyReport(event) ?: return false
    sendEvent("onKey", mapOf("key" to report.key, "kind" to report.kind))
    return report.handled
  }
}
