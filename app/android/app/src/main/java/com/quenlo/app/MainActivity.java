package com.quenlo.app;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Native HTTP only reaches the chat service and pages the learner gives: it keeps and
        // sends no cookies (the WebView's own cookie store is not affected).
        CookieHandler.setDefault(new CookieManager(null, CookiePolicy.ACCEPT_NONE));
        // Debug builds only: the page from https://localhost may call the stand-in over plain
        // http on the loopback (the network security config refuses plain http anywhere else).
        if (getResources().getBoolean(R.bool.webview_allows_loopback_http) && getBridge() != null) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
