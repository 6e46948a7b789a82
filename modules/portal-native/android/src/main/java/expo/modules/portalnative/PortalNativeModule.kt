package expo.modules.portalnative

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The app's own native calls, where no maintained module does what the portal needs.
class PortalNativeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("PortalNative")
  }
}
