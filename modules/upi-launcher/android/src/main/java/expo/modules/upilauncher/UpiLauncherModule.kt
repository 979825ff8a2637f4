package expo.modules.upilauncher

import android.app.Activity
import android.content.Intent
import android.content.pm.PackageManager
import android.graphics.Bitmap
import android.graphics.Canvas
import android.net.Uri
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayOutputStream

// Free of logic on purpose: the link is built, checked and its answer parsed in TypeScript.
class UpiLauncherModule : Module() {
  private var pending: Promise? = null

  override fun definition() = ModuleDefinition {
    Name("UpiLauncher")

    AsyncFunction("listApps") {
      val pm = appContext.reactContext?.packageManager ?: return@AsyncFunction emptyList<Map<String, Any>>()
      val probe = Intent(Intent.ACTION_VIEW, Uri.parse("upi://pay"))
      pm.queryIntentActivities(probe, PackageManager.MATCH_DEFAULT_ONLY).map { info ->
        mapOf(
          "name" to info.loadLabel(pm).toString(),
          "packageName" to info.activityInfo.packageName,
          "icon" to iconPng(info.loadIcon(pm))
        )
      }
    }

    AsyncFunction("pay") { packageName: String, link: String, promise: Promise ->
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.reject("E_NO_ACTIVITY", "The app is not in the foreground", null)
        return@AsyncFunction
      }
      pending?.reject("E_REPLACED", "Another payment was started", null)
      pending = promise
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(link)).setPackage(packageName)
      activity.startActivityForResult(intent, REQUEST_CODE)
    }

    OnActivityResult { _, result ->
      if (result.requestCode != REQUEST_CODE) return@OnActivityResult
      val promise = pending ?: return@OnActivityResult
      pending = null
      val text = if (result.resultCode == Activity.RESULT_OK) result.data?.getStringExtra("response") else null
      promise.resolve(text)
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
