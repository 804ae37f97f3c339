package com.liyulife.oneclick;

import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

@CapacitorPlugin(name = "OneClickLogin")
public class OneClickLoginPlugin extends Plugin {

    static final String UNSUPPORTED_TEXT = "当前环境不支持一键登录";
    private static final int DEFAULT_TIMEOUT_MS = 5000;

    /** Null when no carrier SDK is linked or it failed to start. */
    private CarrierVerifier verifier;

    @Override
    public void load() {
        String name = getConfig().getString("verifier", null);
        if (name == null || name.isEmpty()) return;
        try {
            CarrierVerifier v = (CarrierVerifier) Class.forName(name).getDeclaredConstructor().newInstance();
            v.setUp(getContext(), getConfig().getConfigJSON());
            verifier = v;
        } catch (Exception e) {
            Logger.error(getLogTag(), "one-click verifier " + name + " could not start", e);
        }
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject ret = new JSObject();
        String reason = verifier == null ? UNSUPPORTED_TEXT : verifier.unavailableReason(getContext());
        ret.put("available", reason == null);
        if (reason != null) ret.put("reason", reason);
        call.resolve(ret);
    }

    @PluginMethod
    public void preLogin(PluginCall call) {
        if (verifier == null) {
            call.resolve(preLoginResult(CarrierVerifier.UNSUPPORTED, UNSUPPORTED_TEXT));
            return;
        }
        // a JS number arrives as an Integer, which getLong would pass over
        int timeout = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        verifier.preLogin(getContext(), timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS, (code, errMsg) -> call.resolve(preLoginResult(code, errMsg)));
    }

    @PluginMethod
    public void openAuthPage(PluginCall call) {
        if (verifier == null || getActivity() == null) {
            call.resolve(authFailure(CarrierVerifier.UNSUPPORTED, UNSUPPORTED_TEXT));
            return;
        }
        JSONObject style = call.getObject("style", new JSObject());
        getActivity()
            .runOnUiThread(() ->
                verifier.openAuthPage(
                    getActivity(),
                    style,
                    new CarrierVerifier.AuthCallback() {
                        @Override
                        public void success(String openid, String accessToken) {
                            if (isEmpty(openid) || isEmpty(accessToken)) {
                                call.resolve(authFailure(CarrierVerifier.FAILED, "一键登录失败"));
                                return;
                            }
                            JSObject ret = new JSObject();
                            ret.put("openid", openid);
                            ret.put("accessToken", accessToken);
                            call.resolve(ret);
                        }

                        @Override
                        public void failure(int errCode, String errMsg) {
                            call.resolve(authFailure(errCode, errMsg));
                        }
                    }
                )
            );
    }

    @PluginMethod
    public void closeAuthPage(PluginCall call) {
        if (verifier != null && getActivity() != null) getActivity().runOnUiThread(verifier::closeAuthPage);
        call.resolve();
    }

    static JSObject preLoginResult(int code, String errMsg) {
        JSObject ret = new JSObject();
        ret.put("code", code);
        if (!isEmpty(errMsg)) ret.put("errMsg", errMsg);
        return ret;
    }

    static JSObject authFailure(int errCode, String errMsg) {
        JSObject ret = new JSObject();
        // a failure must never read as success, whatever code an SDK gave
        ret.put("errCode", errCode == 0 ? CarrierVerifier.FAILED : errCode);
        ret.put("errMsg", isEmpty(errMsg) ? "一键登录失败" : errMsg);
        return ret;
    }

    private static boolean isEmpty(String s) {
        return s == null || s.isEmpty();
    }
}
