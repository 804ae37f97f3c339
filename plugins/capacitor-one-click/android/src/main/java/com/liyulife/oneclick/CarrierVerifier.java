package com.liyulife.oneclick;

import android.app.Activity;
import android.content.Context;
import org.json.JSONObject;

/**
 * The one place a carrier's one-click SDK is called. An app that links an SDK supplies a class
 * implementing this (with a public no-argument constructor) and names it in capacitor.config
 * under {@code plugins.OneClickLogin.verifier}; without one the plugin reports itself unavailable.
 */
public interface CarrierVerifier {
    /** Codes of the plugin's own failures; the SDKs' own codes are passed through as they are. */
    int UNSUPPORTED = 30005;
    int FAILED = 30006;

    interface PreLoginCallback {
        /** {@code code} 0 when the number can be verified, 30000 or more when it cannot. */
        void done(int code, String errMsg);
    }

    interface AuthCallback {
        void success(String openid, String accessToken);

        void failure(int errCode, String errMsg);
    }

    /** Starts the SDK with the keys the operator configured; {@code config} is the plugin's own block. */
    void setUp(Context context, JSONObject config) throws Exception;

    /** Why verification cannot work now (no SIM, mobile data off), or null when it can. */
    String unavailableReason(Context context);

    void preLogin(Context context, long timeoutMs, PreLoginCallback callback);

    /** Shows the carrier's authorization page, styled from {@code style}, over {@code activity}. */
    void openAuthPage(Activity activity, JSONObject style, AuthCallback callback);

    void closeAuthPage();
}
