/**
 * The settings the native projects need beyond what `cap add` and `cap sync` write, applied to
 * the generated files after every sync. Each edit first looks for what it writes, so running it
 * again changes nothing (see docs/phone-build.md, "What the phone command writes").
 *
 *   iOS (ios/App/App/Info.plist): the usage descriptions iOS demands before an application may
 *   open the camera or the photo library (it stops the application otherwise), and the
 *   view-controller-based status bar the status-bar plug-in needs.
 *   Android (android/app/src/main): the permissions the plug-ins use, and edge to edge from the
 *   first frame on every Android version, as Android 16 enforces it anyway (Capacitor's
 *   SystemBars documentation advises `EdgeToEdge.enable` in the activity).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Why the application asks, shown by iOS in its permission dialogs. */
export const iosUsageDescriptions = {
  NSCameraUsageDescription: 'Zuvano 需要使用相机，以便您拍摄照片并上传，例如头像和申请材料。',
  NSPhotoLibraryUsageDescription: 'Zuvano 需要访问您的相册，以便您选择照片并上传，例如头像和申请材料。',
  NSPhotoLibraryAddUsageDescription: 'Zuvano 需要把图片保存到您的相册，例如您截取并分享的页面。',
} as const;

/** INTERNET for every request; ACCESS_NETWORK_STATE for the network plug-in's online state. */
export const androidPermissions = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'] as const;

export const infoPlistPath = (projectDir: string): string => join(projectDir, 'ios', 'App', 'App', 'Info.plist');
export const androidManifestPath = (projectDir: string): string => join(projectDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Sets one key of the plist's top dictionary: replaces its value, or adds it before the end. */
export function setPlistEntry(plist: string, key: string, valueXml: string): string {
  const existing = new RegExp(`(<key>${escapeRegExp(key)}</key>\\s*)(<string>[^<]*</string>|<true/>|<false/>)`);
  if (existing.test(plist)) return plist.replace(existing, (_all, head: string) => `${head}${valueXml}`);
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist has no top dictionary');
  return `${plist.slice(0, end)}\t<key>${key}</key>\n\t${valueXml}\n${plist.slice(end)}`;
}

export function applyIosSettings(projectDir: string): void {
  const path = infoPlistPath(projectDir);
  let plist = readFileSync(path, 'utf8');
  for (const [key, text] of Object.entries(iosUsageDescriptions)) plist = setPlistEntry(plist, key, `<string>${escapeXml(text)}</string>`);
  plist = setPlistEntry(plist, 'UIViewControllerBasedStatusBarAppearance', '<true/>');
  writeFileSync(path, plist);
}

function addPermissions(manifest: string): string {
  let edited = manifest;
  for (const permission of androidPermissions) {
    if (edited.includes(`android:name="${permission}"`)) continue;
    const end = edited.lastIndexOf('</manifest>');
    edited = `${edited.slice(0, end)}    <uses-permission android:name="${permission}" />\n${edited.slice(end)}`;
  }
  return edited;
}

/** The activity `cap add` writes, and the same activity turning edge to edge on. */
const PLAIN_ACTIVITY = 'public class MainActivity extends BridgeActivity {}';
const EDGE_TO_EDGE_ACTIVITY = `public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The page runs edge to edge and keeps inside the safe-area insets itself; Android 16
        // enforces this, older versions do the same from here.
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}`;
const EDGE_TO_EDGE_IMPORTS = 'import android.os.Bundle;\nimport androidx.activity.EdgeToEdge;\n';

export function mainActivityPath(projectDir: string, appId: string): string {
  return join(projectDir, 'android', 'app', 'src', 'main', 'java', ...appId.split('.'), 'MainActivity.java');
}

function enableEdgeToEdge(activity: string): string {
  if (activity.includes('EdgeToEdge.enable(this)')) return activity;
  if (!activity.includes(PLAIN_ACTIVITY)) throw new Error('MainActivity.java is not the one `cap add` writes; turn edge to edge on by hand (see docs/phone-build.md)');
  return activity.replace('import com.getcapacitor.BridgeActivity;\n', `${EDGE_TO_EDGE_IMPORTS}import com.getcapacitor.BridgeActivity;\n`).replace(PLAIN_ACTIVITY, EDGE_TO_EDGE_ACTIVITY);
}

export function applyAndroidSettings(projectDir: string, appId: string): void {
  const manifestPath = androidManifestPath(projectDir);
  writeFileSync(manifestPath, addPermissions(readFileSync(manifestPath, 'utf8')));
  const activityPath = mainActivityPath(projectDir, appId);
  if (!existsSync(activityPath)) throw new Error(`no ${activityPath}: is the application id in capacitor.config.ts the project's?`);
  writeFileSync(activityPath, enableEdgeToEdge(readFileSync(activityPath, 'utf8')));
}
