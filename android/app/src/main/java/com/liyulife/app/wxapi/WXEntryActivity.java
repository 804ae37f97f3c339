package com.liyulife.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat delivers its answers to this class by name; the plugin's activity hands them to the app. */
public class WXEntryActivity extends WechatResponseActivity {}
