package com.drayvo.driver;

import android.app.UiModeManager;
import android.os.Build;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatDelegate;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // Capacitor Preferences keeps the app's key-value store in this file, under the app's own key names.
    private static final String STORE = "CapacitorStorage";
    private static final String DARK_MODE_KEY = "IS_DARK_MODE_ENABLED";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        followDarkModeFlag();
        super.onCreate(savedInstanceState);
    }

    // The app's stored dark-mode flag, not the system's setting, picks the night resources (the dark launch
    // screen among them), as the web splash does. From Android 12 the system keeps the choice, so the next
    // launch's splash screen already follows it.
    private void followDarkModeFlag() {
        boolean dark = "true".equals(getSharedPreferences(STORE, MODE_PRIVATE).getString(DARK_MODE_KEY, null));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            UiModeManager uiMode = (UiModeManager) getSystemService(UI_MODE_SERVICE);
            uiMode.setApplicationNightMode(dark ? UiModeManager.MODE_NIGHT_YES : UiModeManager.MODE_NIGHT_NO);
        } else {
            AppCompatDelegate.setDefaultNightMode(dark ? AppCompatDelegate.MODE_NIGHT_YES : AppCompatDelegate.MODE_NIGHT_NO);
        }
    }
}
