package expo.modules.upilauncher

import android.content.Intent
import android.content.pm.PackageManager
import android.graphics.Bitmap
import android.graphics.Canvas
import android.net.Uri
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayOutputStream

// Free of logic on purpose: the link is built, checked and its answer read in TypeScript
// (duplicate packages are dropped there too).
class UpiLauncherModule : Module() {
  // The payment waiting for its app. Set on the main queue by "pay" and taken by the activity
  // result; the lock keeps the two apart whichever thread delivers either.
  private val lock = Any()
  private var pending: Promise? = null

  override fun definition() = ModuleDefinition {
    Name("UpiLauncher")

    AsyncFunction("listApps") {
      val pm = appContext.reactContext?.packageManager ?: return@AsyncFunction emptyList<Map<String, Any>>()
      val probe = Intent(Intent.ACTION_VIEW, Uri.parse("upi://pay"))
      pm.queryIntentActivities(probe, PackageManager.MATCH_DEFAULT_ONLY).map { info ->
        // The application's name and icon: an activity's label may be "Pay" or empty.
        val application = info.activityInfo.applicationInfo
        mapOf(
          "name" to pm.getApplicationLabel(application).toString(),
          "packageName" to info.activityInfo.packageName,
          "icon" to iconPng(pm.getApplicationIcon(application))
        )
      }
    }

    AsyncFunction("pay") { packageName: String, link: String, promise: Promise ->
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.reject("E_NO_ACTIVITY", "The app is not in the foreground", null)
        return@AsyncFunction
      }
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(link)).setPackage(packageName)
      try {
        activity.startActivityForResult(intent, REQUEST_CODE)
      } catch (error: Exception) {
        // Not started (the app is gone, or refuses the link): nothing waits for an answer.
        promise.reject("E_START", error.message ?: "The payment app could not be opened", error)
        return@AsyncFunction
      }
      val replaced = synchronized(lock) { pending.also { pending = promise } }
      replaced?.reject("E_REPLACED", "Another payment was started", null)
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, result ->
      if (result.requestCode != REQUEST_CODE) return@OnActivityResult
      val promise = synchronized(lock) { pending.also { pending = null } } ?: return@OnActivityResult
      // The response text whatever the result code: some apps answer with another code.
      promise.resolve(
        mapOf(
          "resultCode" to result.resultCode,
          "response" to result.data?.getStringExtra("response")
        )
      )
    }
  }

  private fun iconPng(drawable: android.graphics.drawable.Drawable): ByteArray {
    val size = 96
    val bitmap = Bitmap.createBitmap(size, size, Bitmap.Config.ARGB_8888)
    drawable.setBounds(0, 0, size, size)
    drawable.draw(Canvas(bitmap))
    val out = ByteArrayOutputStream()
    bitmap.compress(Bitmap.CompressFormat.PNG, 100, out)
    return out.toByteArray()
  }

  companion object {
    private const val REQUEST_CODE = 4711
  }
}
