package com.ztr.nameastar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
