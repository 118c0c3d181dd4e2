package expo.modules.networkinterfaces

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.Inet6Address
import java.net.NetworkInterface

class NetworkInterfacesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NetworkInterfaces")

    // Every address of every interface, in the system's order, as
    // { name, address, family }; loopback and link-local addresses are left out.
    AsyncFunction("list") {
      val result = mutableListOf<Map<String, String>>()
      val interfaces = NetworkInterface.getNetworkInterfaces() ?: return@AsyncFunction result
      for (networkInterface in interfaces.toList()) {
        for (address in networkInterface.inetAddresses.toList()) {
          if (address.isLoopbackAddress || address.isLinkLocalAddress) continue
          val family = when (address) {
            is Inet4Address -> "IPv4"
            is Inet6Address -> "IPv6"
            else -> continue
          }
          // Scoped IPv6 texts carry "%interface"; the address alone is wanted.
          val text = address.hostAddress?.substringBefore('%') ?: continue
          result.add(mapOf("name" to networkInterface.name, "address" to text, "family" to family))
        }
      }
      result
    }
  }
}
