package com.heyuan.maker.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat returns sign-in and share results here; the plugin takes the reply. */
public class WXEntryActivity extends WechatResponseActivity {}
