package com.liyulife.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
