@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.functions

interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT,
}

open class AsyncFunctionComponent {
  fun runOnQueue(queue: Queues) = apply {}
}

open class SyncFunctionComponent
