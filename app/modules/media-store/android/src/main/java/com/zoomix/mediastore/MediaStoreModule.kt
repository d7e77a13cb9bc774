// Saving to the gallery through MediaStore, which needs no permission for
// the app's own entries from Android 10 on, and the check of a saved name,
// which sees only those entries: the app never reads the user's other photos.
package com.zoomix.mediastore

import android.content.ContentValues
import android.net.Uri
import android.os.Environment
import android.provider.MediaStore
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class MediaStoreModule : Module() {
  private val resolver
    get() = (appContext.reactContext ?: throw Exceptions.ReactContextLost()).contentResolver

  private val collection: Uri
    get() = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)

  override fun definition() = ModuleDefinition {
    Name("ZoomixMediaStore")

    // Copies the file at `fileUri` into Pictures/Zoomix under `displayName`;
    // the entry stays hidden until it is whole, and goes if the copy fails.
    AsyncFunction("saveImage") { fileUri: String, displayName: String, mimeType: String ->
      val pending = ContentValues().apply {
        put(MediaStore.Images.Media.DISPLAY_NAME, displayName)
        put(MediaStore.Images.Media.MIME_TYPE, mimeType)
        put(MediaStore.Images.Media.RELATIVE_PATH, "${Environment.DIRECTORY_PICTURES}/Zoomix")
        put(MediaStore.Images.Media.IS_PENDING, 1)
      }
      val item = resolver.insert(collection, pending) ?: return@AsyncFunction false
      try {
        val copied = resolver.openOutputStream(item)?.use { output ->
          resolver.openInputStream(Uri.parse(fileUri))?.use { input -> input.copyTo(output) }
        }
        if (copied == null) throw IllegalStateException("the image or the gallery entry could not be opened")
        resolver.update(item, ContentValues().apply { put(MediaStore.Images.Media.IS_PENDING, 0) }, null, null)
        true
      } catch (error: Exception) {
        resolver.delete(item, null, null)
        false
      }
    }

    // Without a media read permission MediaStore answers with this app's own
    // entries only; the owner is named as well, so the check stays so.
    AsyncFunction("hasImage") { displayName: String ->
      val selection = "${MediaStore.Images.Media.DISPLAY_NAME} = ? AND ${MediaStore.Images.Media.OWNER_PACKAGE_NAME} = ?"
      val packageName = appContext.reactContext?.packageName ?: throw Exceptions.ReactContextLost()
      resolver.query(collection, arrayOf(MediaStore.Images.Media._ID), selection, arrayOf(displayName, packageName), null)
        ?.use { cursor -> cursor.count > 0 } ?: false
    }
  }
}
