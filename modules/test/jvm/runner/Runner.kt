// The JVM test programs' runner: runs each named test, prints one line for each and the
// closing count, and exits non-zero when one failed.
package modules.test

import kotlin.system.exitProcess

fun runTests(vararg tests: Pair<String, () -> Unit>): Nothing {
  var failed = 0
  for ((name, test) in tests) {
    try {
      test()
      println("ok   $name")
    } catch (error: Throwable) {
      failed++
      println("FAIL $name: $error")
    }
  }
  println("${tests.size - failed} passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
